/** Same-origin path under which the app's server forwards a request to https://host/... */
export const PASS_THROUGH_PREFIX = '/__site/';

export function passThroughPath(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'https:') throw new Error(`Unsupported scheme in ${url}`);
  return `${PASS_THROUGH_PREFIX}${u.host}${u.pathname}${u.search}`;
}
