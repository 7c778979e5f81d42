import type { HttpClient, HttpResponse } from '../platform/http/types';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { PrefValue } from '../platform/preferences/types';
import type { ToastPosition } from '../platform/toast/types';
import type { ListRow } from '../site/markup';
import { installServices } from '../src/services';

const utf8 = new TextEncoder();

export function res(status: number, body: string | Uint8Array = ''): HttpResponse {
  return { status, body: typeof body === 'string' ? utf8.encode(body) : body };
}

export type Route = HttpResponse | Error | (() => HttpResponse | Promise<HttpResponse>);

/**
 * An HTTP client that answers from a table keyed by "host+target" (POST) or the URL (GET);
 * anything else is a 404. Every request is recorded.
 */
export function fakeHttp(routes: Record<string, Route> = {}) {
  const requests: string[] = [];
  const answer = async (key: string) => {
    requests.push(key);
    const route = routes[key];
    if (route === undefined) return res(404, 'not found');
    if (route instanceof Error) throw route;
    return typeof route === 'function' ? route() : route;
  };
  const client: HttpClient = {
    post: (host, target) => answer(host + target),
    get: (url) => answer(url),
  };
  return { client, requests, routes };
}

/** Installs a log, a toast and a memory preferences store that the test can read back. */
export function captureServices(stored: Record<string, PrefValue> = {}) {
  const lines: string[] = [];
  const toasts: { text: string; position: ToastPosition }[] = [];
  const prefs = new MemoryPreferences(new Map(Object.entries(stored)));
  installServices({
    log: (line) => void lines.push(line),
    toast: { show: (text, position) => void toasts.push({ text, position }) },
    openPreferences: () => Promise.resolve(prefs),
  });
  return { lines, toasts, prefs };
}

/** The instant of a wall-clock time in Japan (UTC+9 all year); `month0` counts from 0. */
export const jst = (
  year: number,
  month0: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): Date => new Date(Date.UTC(year, month0, day, hour - 9, minute, second));

/** A list row of the four-character code `code`: 会社<code>, 表題<code>, <code>.pdf. */
export const row = (code: string, over: Partial<ListRow> = {}): ListRow => ({
  time: '15:00',
  code: code + '0',
  name: `会社${code}`,
  title: `表題${code}`,
  href: `${code}.pdf`,
  ...over,
});
