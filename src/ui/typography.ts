import { useMemo, useSyncExternalStore } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { textScale } from '../../platform/text_scale';

/**
 * The font sizes the app sets itself, at the usual text size; everything else takes its size
 * from the theme's type scale. Both grow with the user's text size.
 */
export const TEXT_SIZES = {
  /** a row's time, code, name and title */
  row: 14,
  /** a retitled row's earlier title */
  oldTitle: 12,
  /** the NEW mark of a row not seen before */
  newMark: 11,
  /** a MARK row's summary figures */
  summaryLine: 12,
  /** a tab's name and count */
  tabLabel: 14,
  /** a list entry's title (the drawer's days, the settings' switches): Paper's own size */
  listTitle: 16,
  /** the text typed into a field: Paper's own size */
  field: 16,
} as const;

export type TextSizeName = keyof typeof TEXT_SIZES;

/** The user's text size as a factor (1 on phones, whose Text scales itself). */
export function useTextScale(): number {
  return useSyncExternalStore(textScale.subscribe, textScale.factor);
}

/** The font size of `name` at the factor `k`. */
export const textSize = (name: TextSizeName, k: number) => ({ fontSize: TEXT_SIZES[name] * k });

/** The font size of `name` at the user's text size. */
export function useTextSize(name: TextSizeName): { fontSize: number } {
  const k = useTextScale();
  return useMemo(() => textSize(name, k), [name, k]);
}

/** `theme` with every size of its type scale (font size, line height, spacing) times `k`. */
export function scaledTheme(theme: MD3Theme, k: number): MD3Theme {
  if (k === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, type]) => [
      name,
      'fontSize' in type
        ? {
            ...type,
            fontSize: type.fontSize * k,
            lineHeight: type.lineHeight * k,
            letterSpacing: type.letterSpacing * k,
          }
        : type,
    ]),
  ) as MD3Theme['fonts'];
  return { ...theme, fonts };
}

/** `theme` at the user's text size. */
export function useScaledTheme(theme: MD3Theme): MD3Theme {
  const k = useTextScale();
  return useMemo(() => scaledTheme(theme, k), [theme, k]);
}
