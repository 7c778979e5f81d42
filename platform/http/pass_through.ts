import { HttpLimitError, RedirectError, type LimitKind } from './policy';

/** Same-origin path under which the app's server forwards a request to https://host/... */
export const PASS_THROUGH_PREFIX = '/__site/';

export function passThroughPath(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'https:') throw new Error(`Unsupported scheme in ${url}`);
  return `${PASS_THROUGH_PREFIX}${u.host}${u.pathname}${u.search}`;
}

/**
 * The header of the pass-through's own failure answers (its 502s and 504s), naming why it could
 * not read the site. A site's answer never carries it: no header of the site's is passed on.
 */
export const FAILURE_HEADER = 'x-kestrel-failure';

/**
 * Why the pass-through could not read a site: the limit a request reached, a redirect it does
 * not follow, or anything else before the site's answer began (no connection, one cut off, an
 * answer that is no HTTP).
 */
export type PassThroughFailure = LimitKind | 'redirect' | 'unreachable';

const LIMIT_KINDS: readonly string[] = ['connect', 'idle', 'total', 'size', 'length'];

/**
 * The error a request to `host` made directly would have failed with, for the pass-through's
 * failure `cause` (its header); null for no cause, or one this build does not know.
 */
export function passThroughFailure(cause: string | null, host: string): Error | null {
  if (cause === null) return null;
  if (LIMIT_KINDS.includes(cause)) {
    return new HttpLimitError(
      cause as LimitKind,
      `The app's server gave up on ${host}: its ${cause} limit`,
    );
  }
  if (cause === 'redirect') {
    return new RedirectError(`${host} redirected where this app does not follow`);
  }
  if (cause === 'unreachable') return new Error(`Could not reach ${host} (the app's server)`);
  return null;
}
