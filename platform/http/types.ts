import type { HttpLimits } from './policy';

export interface HttpResponse {
  status: number;
  /** The whole body as sent, after the client's usual decompression. */
  body: Uint8Array;
}

/**
 * One client serves one refresh or one download. Neither call adds headers of its own.
 * Redirects follow the policy of ./policy (at most five; a POST only a 303, as a GET), and every
 * request has its limits: a request that reaches one, a body over the cap or short of its
 * Content-Length, and a body that does not decompress all reject the call.
 */
export interface HttpClient {
  /** POST with an empty body to https://host + target (path and query). */
  post(host: string, target: string): Promise<HttpResponse>;
  /**
   * GET of an absolute URL, under a document's limits unless `limits` says otherwise (the
   * client's own overrides still win).
   */
  get(url: string, limits?: Partial<HttpLimits>): Promise<HttpResponse>;
}

/** Which limit ended a request (see ./policy). */
export type LimitKind = 'connect' | 'idle' | 'total' | 'size' | 'length';

/** What a call rejects with when a request reaches one of its limits. */
export interface LimitFailure extends Error {
  name: 'HttpLimitError';
  kind: LimitKind;
}

export const isLimitFailure = (e: unknown): e is LimitFailure =>
  e instanceof Error &&
  e.name === 'HttpLimitError' &&
  typeof (e as { kind?: unknown }).kind === 'string';
