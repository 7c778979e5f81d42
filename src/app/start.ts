import type { DayStore } from '../../platform/day_store/types';
import type { Documents } from '../../platform/documents/types';
import type { HttpClient } from '../../platform/http/types';
import type { Notifier } from '../../platform/notify/types';
import type { ShareSheet } from '../../platform/share/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import { Alerts } from '../alerts/alerts';
import { _HomeState } from '../home/home_state';
import { japanCompactDate } from '../japan_day';
import type { KeptDays } from '../kept/kept_days';
import { KestrelIO } from '../settings/kestrel_io';
import { log } from '../services';
import { Summaries } from '../xbrl/summaries';
import { followOtherTabs } from './other_tabs';

/** The platform forms that the app's parts are made over: the real ones, or a test's fakes. */
export interface StartPlatform {
  newHttpClient: () => HttpClient;
  urlLauncher: UrlLauncher;
  documents: Documents;
  shareSheet: ShareSheet;
  notifier: Notifier;
  /** Where the rows' summary figures are kept. */
  summaryStore: DayStore;
  /** The days' last results; none are kept without it. */
  keptDays?: KeptDays;
  /**
   * Whether the app is in front of the user. A phone starts it in the background for the
   * alerts' check, with no screen: what that start's refresh reads is then seen by nobody.
   * In front when not given.
   */
  inForeground?: () => boolean;
}

/** What the shell is given: every part of the app, made and started. */
export interface AppParts {
  settings: KestrelIO;
  /** Settles when the settings load has ended, well or not. */
  settingsLoaded: Promise<unknown>;
  platform: StartPlatform;
  home: _HomeState;
  alerts: Alerts;
  summaries: Summaries;
  /** Settles once the first refresh has. */
  firstRefresh: Promise<void>;
}

/**
 * Makes the app's parts and starts them, in the order of the app's start: the settings load
 * (not awaited), today's kept result read, the alerts (a background check may start the app
 * with no screen at all), then today and its first refresh, before any screen is drawn. What
 * another tab of the browser saves reaches the home state and the alerts from the start.
 */
export function startApp(platform: StartPlatform): AppParts {
  const settings = new KestrelIO();
  const settingsLoaded = settings.init().catch((e: unknown) => log(String(e)));
  const { newHttpClient, urlLauncher, notifier, keptDays } = platform;
  // Read while the first screen is being built, so that its rows can follow the first frame.
  keptDays?.preload(japanCompactDate(new Date()));
  const alerts = new Alerts({ settings, newHttpClient, notifier, settingsLoaded });
  notifier.defineBackgroundCheck(() => alerts.backgroundCheck());
  const home = new _HomeState({
    settings,
    newHttpClient,
    urlLauncher,
    settingsLoaded,
    keptDays,
    inForeground: platform.inForeground,
    // rows on screen are not news; rows read in the background are the alerts' to tell
    onDayRead: (day, rows, at) => {
      if (platform.inForeground?.() ?? true) alerts.takeRead(day, rows, at);
    },
  });
  followOtherTabs({ settings, home, alerts });
  home._setDate(0);
  const firstRefresh = home._refresh();
  const summaries = new Summaries({ store: platform.summaryStore, newHttpClient });
  return { settings, settingsLoaded, platform, home, alerts, summaries, firstRefresh };
}
