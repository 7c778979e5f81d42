/*
 * Drives the alerts part of the settings screen, and the opening of a notification, through
 * rendered screens with a fake notifier. Turning the switch on changes the open screen and asks
 * for permission; 適用 is what carries the switch and the interval into the settings and the stored
 * keys. The answer may come before or after that press, so several tests hold it back and release
 * it at a chosen moment. The last group hands an item to the app as a pressed notification would,
 * and expects the viewer to open on it.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { MD3LightTheme } from 'react-native-paper';

import { listPage } from '../../site/markup';
import { res, row } from '../../test/fakes';
import { fakeNotifier } from '../../test/fake_notifier';
import { openMenu, renderMenu, type Screen } from '../../test/menu_screen';
import { renderApp } from '../../test/render';
import { PERMISSION_REFUSED_TOAST } from '../alerts/alerts';
import { tdnetHost } from '../config';
import { japanCompactDate } from '../japan_day';
import { NOTIFY_HINT, NOTIFY_HINT_WEB, notifyHint } from './kestrel_menu';

/**
 * The day as it is in Japan, since the list page's address is built from it and must be the one
 * that the app asks for.
 */
const today = () => japanCompactDate(new Date());
const page1 = (day: string) => `${tdnetHost}/inbs/I_list_001_${day}.html`;

/**
 * Finding the switch is already a check: getByRole throws when no switch of that name is in the
 * wanted state.
 */
const notifySwitch = (screen: Screen, checked: boolean) =>
  screen.getByRole('switch', { name: '新着を通知', checked });

/** The chosen segment is drawn filled, its label in the colour drawn on the fill. */
const segmentLabel = (screen: Screen, minutes: number) => screen.getByText(`${minutes}分`);
const CHOSEN = { color: MD3LightTheme.colors.onSecondaryContainer };
const NOT_CHOSEN = { color: MD3LightTheme.colors.onSurface };

describe('the alerts section of the settings screen', () => {
  it('is off at 15 minutes at first, and says when the phone checks in the background', async () => {
    const { screen } = await renderMenu({ platform: { notifier: fakeNotifier().notifier } });
    expect(screen.getByText('新着を通知')).toBeTruthy();
    expect(notifySwitch(screen, false)).toBeTruthy();
    expect(segmentLabel(screen, 5)).toHaveStyle(NOT_CHOSEN);
    expect(segmentLabel(screen, 15)).toHaveStyle(CHOSEN);
    expect(segmentLabel(screen, 30)).toHaveStyle(NOT_CHOSEN);
    // The hint is compared with the exported constant and the constant with its wording, so
    // neither the screen nor the text can change unnoticed.
    expect(screen.getByText(NOTIFY_HINT)).toBeTruthy();
    expect(NOTIFY_HINT).toMatch(/Androidでは最短15分ごと、iOSではシステムが選んだとき/);
  });

  it('a press on the label turns the switch on, asking for permission, and off again', async () => {
    const notify = fakeNotifier();
    const { screen } = await renderMenu({ platform: { notifier: notify.notifier } });
    await fireEvent.press(screen.getByText('新着を通知'));
    // The request is made asynchronously after the press, so the test waits for it before looking
    // at the switch.
    await waitFor(() => expect(notify.asked).toHaveLength(1));
    expect(notifySwitch(screen, true)).toBeTruthy();
    await fireEvent.press(screen.getByText('新着を通知'));
    expect(notifySwitch(screen, false)).toBeTruthy();
    // Still one request: turning the switch off asks for nothing.
    expect(notify.asked).toHaveLength(1);
  });

  // The web has its own hint because checks run there while the page is open. Both phone systems
  // share one text, which has to name the two of them.
  it.each([
    ['web', NOTIFY_HINT_WEB, /ページを開いている間だけ/],
    ['android', NOTIFY_HINT, /Androidでは最短15分ごと/],
    ['ios', NOTIFY_HINT, /iOSではシステムが選んだとき/],
  ] as const)('on %s the hint says when the checks run', (os, hint, says) => {
    expect(notifyHint(os)).toBe(hint);
    expect(hint).toMatch(says);
  });

  it('a permission refused only after 適用 was pressed leaves the alerts off, saved and at the next opening', async () => {
    // a browser's prompt does not hold the page: 適用 can be pressed while it is up
    const notify = fakeNotifier();
    let answer!: (granted: boolean) => void;
    // Holds the request open and keeps its resolver, so that the refusal can be given after the
    // screen has closed.
    notify.notifier.requestPermission = () => new Promise<boolean>((r) => (answer = r));
    const { screen, settings, prefs, toasts } = await renderApp({
      platform: { notifier: notify.notifier },
    });
    await openMenu(screen);
    await fireEvent(screen.getByRole('switch', { name: '新着を通知' }), 'valueChange', true);
    await fireEvent.press(screen.getByText('適用'));
    await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
    // The answer sets off state changes outside any user event, so it is given inside act to have
    // them settled before the checks.
    await act(async () => answer(false));
    await waitFor(() =>
      expect(toasts).toContainEqual({ text: PERMISSION_REFUSED_TOAST, position: 'bottom' }),
    );
    // 適用 had already stored the alerts as on while the question was open. The refusal therefore
    // has to correct both the field and the stored key, or the alerts would be back at the next
    // start.
    expect([settings.notify, prefs.getBool('notifyParam')]).toEqual([false, false]);
    await openMenu(screen);
    expect(notifySwitch(screen, false)).toBeTruthy();
  });

  it('the refusal of an earlier request changes nothing once the switch has been turned again', async () => {
    const notify = fakeNotifier();
    // One resolver for each request, in the order asked, so that the two can be answered
    // separately.
    const answers: ((granted: boolean) => void)[] = [];
    notify.notifier.requestPermission = () => new Promise<boolean>((r) => answers.push(r));
    const { screen, settings, prefs } = await renderApp({
      platform: { notifier: notify.notifier },
    });
    await openMenu(screen);
    const toggle = (on: boolean) =>
      fireEvent(screen.getByRole('switch', { name: '新着を通知' }), 'valueChange', on);
    await toggle(true);
    await toggle(false);
    await toggle(true);
    // On, off and on again makes two requests, as turning off makes none. Both are still
    // unanswered when 適用 is pressed.
    await waitFor(() => expect(answers).toHaveLength(2));
    await fireEvent.press(screen.getByText('適用'));
    await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
    // The refusal belongs to the first turn of the switch, which the user has since undone. Acting
    // on it would switch off alerts that the second request is about to be granted.
    await act(async () => answers[0]!(false));
    await act(async () => answers[1]!(true));
    expect([settings.notify, prefs.getBool('notifyParam')]).toEqual([true, true]);
  });

  it('a refusal after 適用 turns the alerts off even when a later screen turned its switch off, unapplied', async () => {
    const notify = fakeNotifier();
    let answer!: (granted: boolean) => void;
    notify.notifier.requestPermission = () => new Promise<boolean>((r) => (answer = r));
    const { screen, settings, prefs } = await renderApp({
      platform: { notifier: notify.notifier },
    });
    await openMenu(screen);
    await fireEvent(screen.getByRole('switch', { name: '新着を通知' }), 'valueChange', true);
    await fireEvent.press(screen.getByText('適用'));
    await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
    await openMenu(screen);
    // The reopened screen shows the switch on, since the applied setting is on while the answer is
    // awaited. This change stays in the open screen; without 適用 the setting itself is still on
    // when the refusal comes, and must be turned off by it.
    await fireEvent(notifySwitch(screen, true), 'valueChange', false);
    await act(async () => answer(false));
    await waitFor(() =>
      expect([settings.notify, prefs.getBool('notifyParam')]).toEqual([false, false]),
    );
  });

  it('turned on with permission and applied, saves both keys and starts the checks', async () => {
    const notify = fakeNotifier();
    const { screen, settings, prefs } = await renderApp({
      platform: { notifier: notify.notifier },
    });
    await openMenu(screen);
    await fireEvent(notifySwitch(screen, false), 'valueChange', true);
    await waitFor(() => expect(notify.asked).toHaveLength(1));
    expect(notifySwitch(screen, true)).toBeTruthy();
    // The segment is pressed by its accessibility label, 5分ごと, whereas the text drawn on it is 5分.
    await fireEvent.press(screen.getByLabelText('5分ごと'));
    expect(segmentLabel(screen, 5)).toHaveStyle(CHOSEN);
    // Granted permission alone changes no setting: until 適用 the choice lives in the open screen.
    expect(settings.notify).toBe(false);
    await fireEvent.press(screen.getByText('適用'));
    expect([settings.notify, settings.notifyInterval]).toEqual([true, 5]);
    expect([prefs.getBool('notifyParam'), prefs.getInt('notifyIntervalParam')]).toEqual([true, 5]);
    // The checks are scheduled after the save, not within the press, hence the wait. The last
    // entry is what counts, as the app may have scheduled before.
    await waitFor(() => expect(notify.scheduled.at(-1)).toBe(5));
  });

  it('refused permission turns the switch back off with a toast that says why', async () => {
    const notify = fakeNotifier({ granted: false });
    const { screen, settings, toasts } = await renderApp({
      platform: { notifier: notify.notifier },
    });
    await openMenu(screen);
    await fireEvent(notifySwitch(screen, false), 'valueChange', true);
    // The toast marks the moment when the refusal has been handled; before that the switch could
    // still show on.
    await waitFor(() =>
      expect(toasts).toContainEqual({ text: PERMISSION_REFUSED_TOAST, position: 'bottom' }),
    );
    expect(notifySwitch(screen, false)).toBeTruthy();
    // Applying after the refusal must save the switch as it now stands, not the earlier wish to
    // turn it on.
    await fireEvent.press(screen.getByText('適用'));
    expect(settings.notify).toBe(false);
  });

  it('the back action drops the switch and the interval', async () => {
    const { screen, settings } = await renderApp({
      platform: { notifier: fakeNotifier().notifier },
    });
    await openMenu(screen);
    await fireEvent(notifySwitch(screen, false), 'valueChange', true);
    await fireEvent.press(screen.getByLabelText('60分ごと'));
    // Waits until the switch shows on, so that there is a change to drop when the screen is left.
    await waitFor(() => expect(notifySwitch(screen, true)).toBeTruthy());
    // More than one control on the rendered screens can carry the label 戻る; the last is the one of
    // the settings screen.
    await fireEvent.press(screen.getAllByLabelText('戻る').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Menu')).toBeNull());
    // Off and 15 minutes are the defaults, so neither the switch nor the 60 minutes got past the
    // closed screen.
    expect([settings.notify, settings.notifyInterval]).toEqual([false, 15]);
  });
});

describe('opening a notification', () => {
  // The number is the drawer entry to open first, 0 meaning that today's list stays up. With 2 the
  // item is not in the list on screen, so opening it has to bring today back.
  it.each([
    ['today on screen', 0],
    ['another day on screen', 2],
  ])('with %s shows today and the viewer on the item', async (_, dayShown) => {
    const notify = fakeNotifier();
    const day = today();
    const { screen, toasts } = await renderApp({
      platform: { notifier: notify.notifier },
      routes: {
        [page1(day)]: res(200, listPage(day, [row('1111'), row('2222')])),
        // Never answers, so the viewer keeps loading and its spinner is still there to be found.
        [`https://${tdnetHost}/inbs/2222.pdf`]: () => new Promise(() => {}),
      },
    });
    await screen.findAllByText('1111 会社1111', { exact: false });
    if (dayShown > 0) {
      await fireEvent.press(screen.getByLabelText('メニュー'));
      await fireEvent.press(screen.getByTestId(`drawer-entry-${dayShown}`));
      // that day has no page: its refresh has ended once it says so
      await waitFor(() => expect(toasts.at(-1)?.text).toBe('No Data Found'));
    }
    // Stands for the press on the notification. The item is the second row of today's page, so a
    // viewer that merely opened on the first row would fail the last check.
    await act(async () =>
      notify.open({
        time: '15:00',
        code: '2222',
        name: '会社2222',
        title: '表題2222',
        url: `https://${tdnetHost}/inbs/2222.pdf`,
        date: '',
      }),
    );
    expect(await screen.findByTestId('pdf-spinner')).toBeTruthy();
    expect(screen.getByText('2222 会社2222', { exact: false })).toBeTruthy();
  });
});
