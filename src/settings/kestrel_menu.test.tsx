import { fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { renderApp, settle } from '../../test/render';
import { storeListingUrl } from '../config';

type Screen = Awaited<ReturnType<typeof renderApp>>['screen'];

async function openMenu(screen: Screen) {
  await fireEvent.press(screen.getByLabelText('設定'));
  await settle();
}

async function back(screen: Screen) {
  await fireEvent.press(screen.getAllByLabelText('戻る').at(-1)!);
  await settle();
}

const homeBackground = (screen: Screen) =>
  (StyleSheet.flatten(screen.getByTestId('home').props.style) as { backgroundColor: string })
    .backgroundColor;

const checked = (screen: Screen, flag: string) =>
  screen.getByTestId(`check-${flag}`).props.accessibilityState?.checked;

describe('the settings screen', () => {
  it('opens on the stored values', async () => {
    const { screen } = await renderApp({
      stored: {
        searchParam3: { type: 'string', value: '配当' },
        removeParam2: { type: 'bool', value: true },
        arrowButton: { type: 'bool', value: false },
      },
    });
    await openMenu(screen);
    expect(screen.getByText('Menu')).toBeTruthy();
    expect(screen.getByTestId('condition-3').props.value).toBe('配当');
    expect(checked(screen, 'removeTokyoProMarket')).toBe(true);
    expect(checked(screen, 'removeHibinoKaiji')).toBe(false);
    expect(screen.getByTestId('switch-arrowButton').props.value).toBe(false);
    expect(
      screen.getByText('TIPS: アイテムを長押しすることで、該当の銘柄をMark/Unmarkできます'),
    ).toBeTruthy();
  });

  it('the back action drops every edit', async () => {
    const { screen, settings } = await renderApp();
    await openMenu(screen);
    await fireEvent.changeText(screen.getByTestId('condition-1'), '決算');
    await fireEvent.press(screen.getByTestId('check-removeEtfEtn'));
    await fireEvent(screen.getByTestId('switch-arrowButton'), 'valueChange', false);
    await back(screen);
    expect([settings.searchParam1, settings.removeEtfEtn, settings.arrowButton]).toEqual([
      '',
      false,
      true,
    ]);
    await openMenu(screen);
    expect(screen.getByTestId('condition-1').props.value).toBe('');
    expect(checked(screen, 'removeEtfEtn')).toBe(false);
  });

  it('Apply copies the fields as typed, saves every key and closes', async () => {
    const { screen, settings, prefs, lines } = await renderApp();
    await openMenu(screen);
    await fireEvent.changeText(screen.getByTestId('condition-1'), ' 決算 ');
    await fireEvent.changeText(screen.getByTestId('condition-5'), 'ETF');
    await fireEvent.press(screen.getByTestId('check-removeHibinoKaiji'));
    await fireEvent.press(screen.getByTestId('check-externalPdfViewer'));
    await fireEvent(screen.getByTestId('switch-arrowButton'), 'valueChange', false);
    await fireEvent.press(screen.getByText('適用'));
    await settle();
    expect(settings).toMatchObject({
      searchParam1: ' 決算 ',
      searchParam5: 'ETF',
      removeHibinoKaiji: true,
      externalPdfViewer: true,
      arrowButton: false,
    });
    expect(prefs.getString('searchParam1')).toBe(' 決算 ');
    expect(prefs.getBool('extenarlPdfParam')).toBe(true);
    expect(prefs.values.size).toBeGreaterThanOrEqual(13);
    expect(lines).toEqual(
      expect.arrayContaining(['word1: 決算 ', 'bool1:true', 'bool4:false', 'bool5*true']),
    );
    expect(screen.queryByText('Menu')).toBeNull();
  });

  it('a condition pasted past the length a field takes is applied cut to 200 characters', async () => {
    const { screen, settings, prefs } = await renderApp();
    await openMenu(screen);
    await fireEvent.changeText(screen.getByTestId('condition-2'), '配当'.repeat(5_000_000));
    await fireEvent.press(screen.getByText('適用'));
    await settle();
    expect(settings.searchParam2).toBe('配当'.repeat(100));
    expect(prefs.getString('searchParam2')).toBe('配当'.repeat(100));
  });

  it('the dark-mode switch turns the app dark at once and stays so without Apply', async () => {
    const { screen, settings, prefs } = await renderApp();
    await openMenu(screen);
    await fireEvent(screen.getByTestId('switch-darkMode'), 'valueChange', true);
    await back(screen);
    expect(homeBackground(screen)).toBe(MD3DarkTheme.colors.background);
    expect(settings.darkMode).toBe(false);
    expect(prefs.getString('themeManager.mode')).toBe('dark');
    await openMenu(screen);
    expect(screen.getByTestId('switch-darkMode').props.value).toBe(false);
    await fireEvent(screen.getByTestId('switch-darkMode'), 'valueChange', false);
    await back(screen);
    expect(homeBackground(screen)).toBe(MD3LightTheme.colors.background);
  });

  it.each([
    ['ダークモード', 'darkMode', false],
    ['遷移用の矢印ボタンを表示', 'arrowButton', true],
  ])(
    'a tap on the label %s flips its switch, as on the switch itself',
    async (label, flag, was) => {
      const { screen } = await renderApp();
      await openMenu(screen);
      expect(screen.getByTestId(`switch-${flag}`).props.value).toBe(was);
      await fireEvent.press(screen.getByText(label));
      expect(screen.getByTestId(`switch-${flag}`).props.value).toBe(!was);
      await fireEvent.press(screen.getByText(label));
      expect(screen.getByTestId(`switch-${flag}`).props.value).toBe(was);
    },
  );

  it('a tap on the dark-mode label switches the theme at once', async () => {
    const { screen } = await renderApp();
    await openMenu(screen);
    await fireEvent.press(screen.getByText('ダークモード'));
    await back(screen);
    expect(homeBackground(screen)).toBe(MD3DarkTheme.colors.background);
  });

  it('sharing hands over the text with the store link and leaves the screen open', async () => {
    const { screen, shared } = await renderApp();
    await openMenu(screen);
    await fireEvent.press(screen.getByText('友達にこのアプリを知らせる'));
    expect(shared).toEqual(['適時開示情報閲覧アプリ「Kestrel」\n ' + storeListingUrl]);
    expect(screen.getByText('Menu')).toBeTruthy();
  });

  it('without a share sheet, as in most desktop browsers, the text is copied and the toast says so', async () => {
    const copied: string[] = [];
    const { screen, shared, toasts } = await renderApp({
      platform: {
        shareSheet: {
          share: () => {},
          hasSheet: () => false,
          copy: async (t) => void copied.push(t),
        },
      },
    });
    await openMenu(screen);
    await fireEvent.press(screen.getByText('友達にこのアプリを知らせる'));
    await settle();
    expect([shared, copied]).toEqual([
      [],
      ['適時開示情報閲覧アプリ「Kestrel」\n ' + storeListingUrl],
    ]);
    expect(toasts.at(-1)).toEqual({ text: 'リンクをコピーしました', position: 'bottom' });
  });
});
