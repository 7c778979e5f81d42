import { EarlyAnswers } from './early';
import { fetchHttpClient } from './fetch_client';
import { passThroughPath } from './pass_through';
import type { HttpClient } from './types';

/**
 * The sites send no CORS headers, so the browser asks the server that served the app, which
 * forwards the request and follows redirects itself; the limits are kept on both sides.
 */
const passThroughClient = (): HttpClient =>
  fetchHttpClient((url, init) => fetch(url, init), {
    redirects: 'server',
    route: passThroughPath,
  });

/** Today's first requests, made while the app's code is still being read, and their answers. */
export const earlyAnswers = new EarlyAnswers(passThroughClient());

export function newHttpClient(): HttpClient {
  return earlyAnswers.client(passThroughClient());
}
