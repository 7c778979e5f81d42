/**
 * What every form of the HTTP client shares: the limits on time and size, and the redirect
 * policy. Pure, so the one policy is tested once and each form only applies it.
 */
import type { LimitKind } from './types';

export type { LimitKind };

export interface HttpLimits {
  /** From the start of a hop to an open (TLS) connection. */
  connectMs: number;
  /** The longest wait with no byte received, from the connection to the body's last byte. */
  idleMs: number;
  /** The whole request, redirects and body included. */
  totalMs: number;
  /** The body after decompression. */
  maxBodyBytes: number;
}

/**
 * Like curl's and the browsers' connect timeouts and the read timeouts of common HTTP clients:
 * a trickling server cannot hold a page longer than a minute. A real list page is about 60 KB.
 */
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  connectMs: 15_000,
  idleMs: 30_000,
  totalMs: 60_000,
  maxBodyBytes: 16 * 1024 * 1024,
};

/**
 * The app GETs only documents, which run to tens of megabytes for an annual report: they get a
 * larger cap and more time in all, while a stalled server is still cut off by the idle limit.
 */
export const DOCUMENT_HTTP_LIMITS: Partial<HttpLimits> = {
  totalMs: 10 * 60_000,
  maxBodyBytes: 128 * 1024 * 1024,
};

/**
 * A GET of something that is not a document (a summary's XBRL zip) is an answer like a page:
 * the default cap and time in all.
 */
export const ANSWER_HTTP_LIMITS: Partial<HttpLimits> = {
  totalMs: DEFAULT_HTTP_LIMITS.totalMs,
  maxBodyBytes: DEFAULT_HTTP_LIMITS.maxBodyBytes,
};

/**
 * The limits of one request: the defaults, a GET's own, the request's own, then the client's
 * overrides.
 */
export function resolveLimits(
  over: Partial<HttpLimits> = {},
  method: 'GET' | 'POST' = 'POST',
  request: Partial<HttpLimits> = {},
): HttpLimits {
  return {
    ...DEFAULT_HTTP_LIMITS,
    ...(method === 'GET' ? DOCUMENT_HTTP_LIMITS : {}),
    ...request,
    ...over,
  };
}

/** The longest delay a timer takes: longer ones fire after 1 ms (and Node warns). */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The terminal's KESTREL_HTTP_TIMEOUTS: "connect,idle,total" in seconds, e.g. "15,30,60". Each
 * is from a millisecond to the longest timer (about 24.8 days): beyond either end a timer would
 * fire at once and fail every request.
 */
export function parseTimeouts(value: string | undefined): Partial<HttpLimits> {
  if (value === undefined || value.trim() === '') return {};
  const parts = value.split(',').map((s) => s.trim());
  const seconds = parts.map((s) => (/^\d+(\.\d+)?$/.test(s) ? Number(s) : NaN));
  if (parts.length !== 3 || seconds.some((s) => !(s > 0))) {
    throw new Error(`takes connect,idle,total in seconds, e.g. "15,30,60", not "${value}"`);
  }
  const ms = seconds.map((s) => s * 1000);
  if (ms.some((m) => m < 1 || Math.round(m) > MAX_TIMER_MS)) {
    throw new Error(`takes each time from 0.001 to ${MAX_TIMER_MS / 1000} seconds, not "${value}"`);
  }
  const [connectMs, idleMs, totalMs] = ms.map((m) => Math.round(m)) as [number, number, number];
  return { connectMs, idleMs, totalMs };
}

/**
 * The terminal's KESTREL_TDNET_HOST and KESTREL_NIKKEI_HOST: a host, or host:port with a port
 * from 1 to 65535, as an https URL would name it. The host is a name of labels of letters,
 * digits and inner hyphens (one final dot allowed), four numbers of 0 to 255, or an IPv6
 * address in brackets. URLs read a name that ends in a number as an IPv4 address (a number led
 * by 0x as hexadecimal, by 0 as octal), so such a name must be the four plain numbers.
 * Anything else would be taken here and fail only at the first request.
 */
export function parseHost(value: string): string {
  const wrong = () => new Error(`takes a host or host:port, not "${value}"`);
  // www.release.tdnet.info  127.0.0.1:8443  [::1]:8443
  const m = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d+))?$/.exec(value);
  if (!m) throw wrong();
  const [, host = '', port] = m;
  if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) {
    throw new Error(`takes a port from 1 to 65535, not "${value}"`);
  }
  if (host.startsWith('[')) {
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw wrong();
    try {
      new URL(`https://${host}/`);
    } catch {
      throw wrong();
    }
    return value;
  }
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  const labels = name.split('.');
  const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
  if (name.length > 253 || !labels.every((l) => label.test(l))) throw wrong();
  // a URL takes a last label of digits, or 0x and hex digits, for a number
  if (/^(\d+|0[xX][0-9A-Fa-f]*)$/.test(labels[labels.length - 1]!)) {
    const ipv4 =
      labels.length === 4 && labels.every((l) => /^(0|[1-9]\d{0,2})$/.test(l) && Number(l) <= 255);
    if (!ipv4) throw wrong();
  }
  return value;
}

/** A request ended by one of its limits, or a body that broke its own framing. */
export class HttpLimitError extends Error {
  constructor(
    readonly kind: LimitKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpLimitError';
  }
}

const seconds = (ms: number) => `${ms / 1000} s`;
const MB = 1024 * 1024;
const megabytes = (bytes: number) => (bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`);

export const limitErrors = {
  connect: (host: string, l: HttpLimits) =>
    new HttpLimitError('connect', `No connection to ${host} within ${seconds(l.connectMs)}`),
  idle: (host: string, l: HttpLimits) =>
    new HttpLimitError('idle', `No byte from ${host} for ${seconds(l.idleMs)}`),
  headers: (host: string, ms: number) =>
    new HttpLimitError('idle', `No answer from ${host} within ${seconds(ms)}`),
  total: (host: string, l: HttpLimits) =>
    new HttpLimitError('total', `The request to ${host} took longer than ${seconds(l.totalMs)}`),
  size: (host: string, l: HttpLimits) =>
    new HttpLimitError('size', `The body from ${host} is larger than ${megabytes(l.maxBodyBytes)}`),
  short: (host: string, got: number, declared: number) =>
    new HttpLimitError(
      'length',
      `The body from ${host} ended after ${got} of its ${declared} bytes (Content-Length)`,
    ),
};

/** The Content-Length header as a byte count, or null when it is absent or not a number. */
export function declaredLength(value: string | string[] | null | undefined): number | null {
  const v = Array.isArray(value) ? value[0] : value;
  if (v == null || !/^\s*\d+\s*$/.test(v)) return null;
  return Number(v);
}

/** A redirect that the policy, or the caller's list of hosts, does not follow. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

export const MAX_REDIRECTS = 5;

export type RedirectStep =
  | { kind: 'final' }
  | { kind: 'follow'; method: 'GET'; url: URL }
  | { kind: 'refuse'; reason: string };

/**
 * The redirect policy of a plain HTTP client: at most five hops; a POST follows only a 303, as
 * a GET; a GET follows 301, 302, 303, 307 and 308. Any other answer is the final one. `hops` is
 * the number of redirects already followed.
 */
export function redirectStep(
  method: 'GET' | 'POST',
  status: number,
  location: string | null | undefined,
  from: URL,
  hops: number,
): RedirectStep {
  const follows = method === 'POST' ? status === 303 : [301, 302, 303, 307, 308].includes(status);
  if (!follows || location == null || location === '') return { kind: 'final' };
  if (hops >= MAX_REDIRECTS)
    return { kind: 'refuse', reason: `Redirect limit exceeded: ${from.href}` };
  let url: URL;
  try {
    url = new URL(location, from);
  } catch {
    return { kind: 'refuse', reason: `Unusable redirect from ${from.href}` };
  }
  if (url.protocol !== 'https:') {
    return { kind: 'refuse', reason: `Redirect to an unsupported scheme from ${from.href}` };
  }
  return { kind: 'follow', method: 'GET', url };
}
