import { fetch } from 'expo/fetch';

import { fetchHttpClient } from './fetch_client';
import type { HttpClient } from './types';

/**
 * The phone reaches the sites directly, through Expo's fetch (Expo's runtime also puts it in
 * place of React Native's global one, unless EXPO_PUBLIC_USE_RN_FETCH is set). React Native's
 * own runs on XMLHttpRequest, follows every redirect natively (a POST too, up to 20 hops),
 * ignores `redirect` and cannot stream a body. Expo's hands a 3xx back under 'manual', so the
 * one redirect policy is applied here, and its body streams, so the idle limit and the size cap
 * hold while it arrives.
 */
export function newHttpClient(): HttpClient {
  return fetchHttpClient((url, init) => fetch(url, init), { redirects: 'manual' });
}
