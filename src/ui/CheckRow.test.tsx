/*
 * Sends key events to a check box row whose state a small parent holds, with the platform set to
 * web, and checks that holding Space toggles it a single time.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CheckRow } from './CheckRow';

function Box() {
  const [checked, setChecked] = useState(false);
  return (
    <CheckRow
      testID="box"
      label="ETF/ETN銘柄を除外する"
      checked={checked}
      onToggle={() => setChecked((c) => !c)}
    />
  );
}

describe('a check box row in the browser', () => {
  // Puts Platform.OS back, so that the web setting does not leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('Space held down checks it once, as a browser check box does', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const screen = await render(
      <PaperProvider>
        <Box />
      </PaperProvider>,
    );
    const key = (repeat: boolean) =>
      fireEvent(screen.getByTestId('box'), 'keyDown', {
        key: ' ',
        repeat,
        preventDefault: () => {},
      });
    const box = () => screen.getByRole('checkbox', { name: 'ETF/ETN銘柄を除外する' });
    await key(false);
    expect(box()).toBeChecked();
    // the keyboard repeats a key held past its delay
    for (let k = 0; k < 2; k++) {
      await key(true);
      // Checked after each repeat: if repeats toggled, two of them would cancel out and a single
      // check at the end would still pass.
      expect(box()).toBeChecked();
    }
  });
});
