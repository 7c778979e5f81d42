import { createContext, useContext } from 'react';

import type { Documents } from '../../platform/documents/types';
import type { HttpClient } from '../../platform/http/types';
import type { Notifier } from '../../platform/notify/types';
import type { ShareSheet } from '../../platform/share/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import type { Alerts } from '../alerts/alerts';
import type { _HomeState } from '../home/home_state';
import type { Summaries } from '../xbrl/summaries';

/** The platform forms that the screens use; tests give fakes. */
export interface AppPlatform {
  newHttpClient: () => HttpClient;
  urlLauncher: UrlLauncher;
  documents: Documents;
  shareSheet: ShareSheet;
  /** Local notifications; none where left out. */
  notifier?: Notifier;
}

export const PlatformContext = createContext<AppPlatform | null>(null);
export const HomeContext = createContext<_HomeState | null>(null);
export const AlertsContext = createContext<Alerts | null>(null);
export const SummariesContext = createContext<Summaries | null>(null);

export function usePlatform(): AppPlatform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('usePlatform outside MyApp');
  return p;
}

export function useHome(): _HomeState {
  const h = useContext(HomeContext);
  if (!h) throw new Error('useHome outside MyApp');
  return h;
}

export function useAlerts(): Alerts {
  const a = useContext(AlertsContext);
  if (!a) throw new Error('useAlerts outside MyApp');
  return a;
}

export function useSummaries(): Summaries {
  const s = useContext(SummariesContext);
  if (!s) throw new Error('useSummaries outside MyApp');
  return s;
}

export type RootStackParamList = {
  Home: undefined;
  /**
   * The viewer at `index` of the list drawn when the row was tapped, kept under `list`, where the
   * document `doc` should be; without `list` (a page rebuilt from its address), the list of tab
   * `tab` as now published.
   */
  Pdf: { tab: number; index: number; doc: string; list?: string };
  Menu: undefined;
};
