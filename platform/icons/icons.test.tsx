import * as mdi from '@mdi/js';
import { render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { ICON_PATHS, takeMissedIcons } from './set';

/**
 * Capitalises the first character and the one after each hyphen: 'arrow-left' gives mdiArrowLeft.
 */
const mdiName = (name: string) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, _dash, c: string) => c.toUpperCase());

describe('the icon set', () => {
  it.each(Object.keys(ICON_PATHS))('draws %s as Material Design Icons draws it', (name) => {
    expect(ICON_PATHS[name]).toBe((mdi as Record<string, string>)[mdiName(name)]);
  });

  it('records an icon that it lacks, so that the test drawing it fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await render(
      <PaperProvider>
        <IconButton icon="alien" accessibilityLabel="宇宙人" onPress={() => {}} />
        <IconButton icon="menu" accessibilityLabel="メニュー" onPress={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('宇宙人')).toBeTruthy();
    expect(takeMissedIcons()).toEqual(['alien']);
    // The first read cleared the record, so the same miss is not reported twice.
    expect(takeMissedIcons()).toEqual([]);
    warn.mockRestore();
  });
});
