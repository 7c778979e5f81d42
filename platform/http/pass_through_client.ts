import { fetchHttpClient, type FetchLike } from './fetch_client';
import { FAILURE_HEADER, passThroughFailure, passThroughPath } from './pass_through';
import type { HttpLimits } from './policy';
import type { HttpClient } from './types';

export interface PassThroughClientOptions {
  /** The browser's fetch unless told. */
  fetch?: FetchLike;
  /** The origin of the pass-through: the page's own (a path alone) unless told. */
  origin?: string;
  limits?: Partial<HttpLimits>;
}

/**
 * The browser's client: the sites send no CORS headers, so the browser asks the server that
 * served the app, which forwards the request and follows redirects itself; the limits are kept
 * on both sides. An answer the server marks as its own failure fails as the request would have
 * failed made directly, never as a status of the site's.
 */
export const passThroughClient = (o: PassThroughClientOptions = {}): HttpClient =>
  fetchHttpClient(o.fetch ?? ((url, init) => fetch(url, init)), {
    redirects: 'server',
    route: (url) => (o.origin ?? '') + passThroughPath(url),
    limits: o.limits,
    failureOf: (res, host) => passThroughFailure(res.headers.get(FAILURE_HEADER), host),
  });
