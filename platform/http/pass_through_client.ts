import { fetchHttpClient } from './fetch_client';
import { passThroughPath } from './pass_through';
import type { HttpClient } from './types';

/**
 * The browser's client: the sites send no CORS headers, so the browser asks the server that
 * served the app, which forwards the request and follows redirects itself; the limits are kept
 * on both sides.
 */
export const passThroughClient = (): HttpClient =>
  fetchHttpClient((url, init) => fetch(url, init), {
    redirects: 'server',
    route: passThroughPath,
  });
