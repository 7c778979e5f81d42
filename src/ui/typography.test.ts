/*
 * Checks that scaling a Paper theme multiplies the font sizes and leaves the rest alone, and that
 * a row's own size follows the same factor.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { scaledTheme, textSize } from './typography';

describe('the type scale at the user text size', () => {
  it.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ])('doubles every size of the %s theme at 2, and changes nothing else', (_, theme) => {
    const big = scaledTheme(theme, 2);
    expect(big.colors).toBe(theme.colors);
    // `default` carries no font size, so it passes through unscaled and is taken out before the
    // loop.
    expect(big.fonts.default).toEqual(theme.fonts.default);
    const { default: _default, ...scale } = theme.fonts;
    for (const [name, type] of Object.entries(scale)) {
      const grown = big.fonts[name as keyof typeof scale];
      expect(grown).toEqual({
        ...type,
        fontSize: type.fontSize * 2,
        lineHeight: type.lineHeight * 2,
        letterSpacing: type.letterSpacing * 2,
      });
    }
    // the theme given is left as it was
    expect(theme.fonts.bodyLarge.fontSize).toBe(16);
  });

  it('keeps the very theme at the usual size, so nothing redraws for it', () => {
    // `toBe` asks for the same object; an equal copy would fail, as it would defeat memoised
    // readers.
    expect(scaledTheme(MD3LightTheme, 1)).toBe(MD3LightTheme);
  });

  it.each([
    [1, 14],
    [1.25, 17.5],
    [2, 28],
  ])('a row at %s times is %s px', (k, px) => {
    // Sizes are not rounded: 14 × 1.25 stays 17.5. A row defines no line height, so none is
    // returned.
    expect(textSize('row', k)).toEqual({ fontSize: px });
  });
});
