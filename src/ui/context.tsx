import { createContext, useContext } from 'react';

import type { Documents } from '../../platform/documents/types';
import type { HttpClient } from '../../platform/http/types';
import type { ShareSheet } from '../../platform/share/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import type { _HomeState } from '../home_state';

/** The platform forms that the screens use; tests give fakes. */
export interface AppPlatform {
  newHttpClient: () => HttpClient;
  urlLauncher: UrlLauncher;
  documents: Documents;
  shareSheet: ShareSheet;
}

export const PlatformContext = createContext<AppPlatform | null>(null);
export const HomeContext = createContext<_HomeState | null>(null);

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

export type RootStackParamList = {
  Home: undefined;
  /** The viewer on the list of tab `tab`, at `index`, where the document `doc` should be. */
  Pdf: { tab: number; index: number; doc: string };
  Menu: undefined;
};
