/*
 * Drives the settings screen through rendered events and checks what reaches the store, the saved
 * preferences, the log, the theme and the share service. The screen edits a private copy taken
 * when it opens, so most cases open it, change fields, then leave by 戻る or 適用 and compare the
 * store with what was typed. The theme is the exception, since its switch acts before 適用.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { openMenu, renderMenu, type Screen } from '../../test/menu_screen';
import { renderApp } from '../../test/render';
import { storeListingUrl } from '../config';

/**
 * Takes the last 戻る in the tree, as more than one element may carry that label, and waits for the
 * title to go so that later checks see the screen beneath.
 */
async function back(screen: Screen) {
  await fireEvent.press(screen.getAllByLabelText('戻る').at(-1)!);
  await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
}

const checkbox = (screen: Screen, name: string) => screen.getByRole('checkbox', { name });
const toggle = (screen: Screen, name: string) => screen.getByRole('switch', { name });

const DARK = { backgroundColor: MD3DarkTheme.colors.background };
const LIGHT = { backgroundColor: MD3LightTheme.colors.background };

describe('the settings screen', () => {
  it('opens on the stored values', async () => {
    // The stored values differ from the initial ones ('', false, true), so a screen that ignored
    // the store would fail here. 「日々の開示事項」 has no stored value and shows its initial false.
    const { screen } = await renderMenu({
      stored: {
        searchParam3: { type: 'string', value: '配当' },
        removeParam2: { type: 'bool', value: true },
        arrowButton: { type: 'bool', value: false },
      },
    });
    expect(screen.getByTestId('condition-3')).toHaveDisplayValue('配当');
    expect(checkbox(screen, 'TOKYO PRO Market銘柄を除外する')).toBeChecked();
    expect(checkbox(screen, '「日々の開示事項」を除外する')).not.toBeChecked();
    expect(toggle(screen, '遷移用の矢印ボタンを表示')).not.toBeChecked();
    expect(
      screen.getByText('TIPS: アイテムを長押しすることで、該当の銘柄をMark/Unmarkできます'),
    ).toBeTruthy();
  });

  it('the back action drops every edit', async () => {
    const { screen, settings } = await renderApp();
    await openMenu(screen);
    await fireEvent.changeText(screen.getByTestId('condition-1'), '決算');
    await fireEvent.press(checkbox(screen, 'ETF/ETN銘柄を除外する'));
    await fireEvent(toggle(screen, '遷移用の矢印ボタンを表示'), 'valueChange', false);
    await back(screen);
    // These are the initial values: the edits lived only in the copy, which 戻る discards.
    expect([settings.searchParam1, settings.removeEtfEtn, settings.arrowButton]).toEqual([
      '',
      false,
      true,
    ]);
    await openMenu(screen);
    expect(screen.getByTestId('condition-1')).toHaveDisplayValue('');
    expect(checkbox(screen, 'ETF/ETN銘柄を除外する')).not.toBeChecked();
  });

  it('Apply copies the fields as typed, saves every key and closes', async () => {
    const { screen, settings, prefs, lines } = await renderApp();
    await openMenu(screen);
    // The spaces around the word must survive, as applying cuts a condition's length but does not
    // trim it.
    await fireEvent.changeText(screen.getByTestId('condition-1'), ' 決算 ');
    await fireEvent.changeText(screen.getByTestId('condition-5'), 'ETF');
    await fireEvent.press(checkbox(screen, '「日々の開示事項」を除外する'));
    await fireEvent.press(checkbox(screen, '外部のPDFビューアを使う'));
    await fireEvent(toggle(screen, '遷移用の矢印ボタンを表示'), 'valueChange', false);
    await fireEvent.press(screen.getByText('適用'));
    expect(settings).toMatchObject({
      searchParam1: ' 決算 ',
      searchParam5: 'ETF',
      removeHibinoKaiji: true,
      externalPdfViewer: true,
      arrowButton: false,
    });
    expect(prefs.getString('searchParam1')).toBe(' 決算 ');
    // The key is spelt differently from its field, externalPdfViewer; a corrected spelling would
    // lose values already stored.
    expect(prefs.getBool('extenarlPdfParam')).toBe(true);
    expect(prefs.values.size).toBeGreaterThanOrEqual(13);
    // The space after "word1:" is the typed one. bool4 logs dark mode, untouched here, and not the
    // arrow switch turned off above.
    expect(lines).toEqual(
      expect.arrayContaining(['word1: 決算 ', 'bool1:true', 'bool4:false', 'bool5*true']),
    );
    await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
  });

  it('Apply in one browser tab keeps what another tab applied meanwhile to the rows it left alone', async () => {
    const { screen, settings, prefs } = await renderApp({
      stored: {
        searchParam1: { type: 'string', value: '配当' },
        removeParam1: { type: 'bool', value: false },
      },
    });
    // The screen must open before the other tab's values arrive, so that its copy still holds 配当
    // and false.
    await openMenu(screen);
    await fireEvent.changeText(screen.getByTestId('condition-2'), '決算');
    // the other tab's 適用, as this tab's store takes it in
    await act(() => {
      prefs.receive('searchParam1', { type: 'string', value: '増配' });
      prefs.receive('removeParam1', { type: 'bool', value: true });
    });
    // Only searchParam2 differs from the copy as opened, so only it is written. Comparing the copy
    // with the store instead would count 配当 against 増配 as an edit and undo the other tab's change.
    await fireEvent.press(screen.getByText('適用'));
    expect(settings).toMatchObject({
      searchParam1: '増配',
      searchParam2: '決算',
      removeHibinoKaiji: true,
    });
    expect([prefs.getString('searchParam1'), prefs.getBool('removeParam1')]).toEqual([
      '増配',
      true,
    ]);
  });

  it('a condition pasted past the length a field takes is applied cut to 200 characters', async () => {
    const { screen, settings, prefs } = await renderApp();
    await openMenu(screen);
    await fireEvent.changeText(screen.getByTestId('condition-2'), '配当'.repeat(5_000_000));
    await fireEvent.press(screen.getByText('適用'));
    // Each repeat is two UTF-16 units, so the limit of 200 leaves 100 repeats of the ten million
    // units entered.
    expect(settings.searchParam2).toBe('配当'.repeat(100));
    expect(prefs.getString('searchParam2')).toBe('配当'.repeat(100));
  });

  it('the dark-mode switch turns the app dark at once and stays so without Apply', async () => {
    const { screen, settings, prefs } = await renderApp();
    await openMenu(screen);
    await fireEvent(toggle(screen, 'ダークモード'), 'valueChange', true);
    await back(screen);
    expect(screen.getByTestId('home')).toHaveStyle(DARK);
    // The theme manager keeps its own preference, while the darkMode setting is written only by
    // 適用.
    expect(settings.darkMode).toBe(false);
    expect(prefs.getString('themeManager.mode')).toBe('dark');
    await openMenu(screen);
    // A new opening copies darkMode from the settings, still false, so the switch shows off under
    // a dark theme. The event below sends false all the same, and the handler sets the light theme
    // whatever the switch showed.
    expect(toggle(screen, 'ダークモード')).not.toBeChecked();
    await fireEvent(toggle(screen, 'ダークモード'), 'valueChange', false);
    await back(screen);
    expect(screen.getByTestId('home')).toHaveStyle(LIGHT);
  });

  it.each([
    ['ダークモード', false],
    ['遷移用の矢印ボタンを表示', true],
  ])('a tap on the label %s flips its switch, as on the switch itself', async (label, was) => {
    const { screen } = await renderMenu();
    // The state is part of the query, so getByRole throws when the switch is in the other state.
    const switchAt = (checked: boolean) => screen.getByRole('switch', { name: label, checked });
    expect(switchAt(was)).toBeTruthy();
    await fireEvent.press(screen.getByText(label));
    expect(switchAt(!was)).toBeTruthy();
    // The second tap shows that the row negates the current copy, not the value it was first drawn
    // with.
    await fireEvent.press(screen.getByText(label));
    expect(switchAt(was)).toBeTruthy();
  });

  it('a tap on the dark-mode label switches the theme at once', async () => {
    const { screen } = await renderApp();
    await openMenu(screen);
    await fireEvent.press(screen.getByText('ダークモード'));
    await back(screen);
    expect(screen.getByTestId('home')).toHaveStyle(DARK);
  });

  it('sharing hands over the text with the store link and leaves the screen open', async () => {
    const { screen, shared } = await renderMenu();
    await fireEvent.press(screen.getByText('友達にこのアプリを知らせる'));
    // Spelt out rather than taken from SHARE_TEXT, so that a change to that constant shows up
    // here.
    expect(shared).toEqual(['適時開示情報閲覧アプリ「Kestrel」\n ' + storeListingUrl]);
    expect(screen.getByText('Menu')).toBeTruthy();
  });

  it('without a share sheet, as in most desktop browsers, the text is copied and the toast says so', async () => {
    const copied: string[] = [];
    const { screen, shared, toasts } = await renderMenu({
      platform: {
        shareSheet: {
          share: () => {},
          hasSheet: () => false,
          // void drops the length that push returns, so the promise resolves to nothing.
          copy: async (t) => void copied.push(t),
        },
      },
    });
    await fireEvent.press(screen.getByText('友達にこのアプリを知らせる'));
    // The press handler does not await the sharing, so the toast may come after the press has
    // returned.
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual({ text: 'リンクをコピーしました', position: 'bottom' }),
    );
    expect([shared, copied]).toEqual([
      [],
      ['適時開示情報閲覧アプリ「Kestrel」\n ' + storeListingUrl],
    ]);
  });
});
