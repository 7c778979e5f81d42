import {
  declaredLength,
  HttpLimitError,
  limitErrors,
  RedirectError,
  redirectStep,
  resolveLimits,
  type HttpLimits,
} from './policy';
import type { HttpClient, HttpResponse } from './types';

/** The part of a fetch response this client reads; both Expo's fetch and the browser's fit. */
export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET' | 'POST'; redirect: 'manual' | 'follow'; signal: AbortSignal },
) => Promise<FetchResponseLike>;

export interface FetchClientOptions {
  limits?: Partial<HttpLimits>;
  /**
   * 'manual': the fetch hands 3xx answers back as they are and the redirect policy is applied
   * here. 'server': the server asked (the pass-through) applies it and never answers with a
   * Location, so the fetch has nothing to follow.
   */
  redirects: 'manual' | 'server';
  /** Where a request for an absolute https URL is sent; the URL itself by default. */
  route?: (url: string) => string;
  /**
   * For a server asked in the site's place: the error that an answer of its own failure stands
   * for (what a request made directly would have failed with), or null for the site's answer.
   */
  failureOf?: (res: FetchResponseLike, host: string) => Error | null;
}

/**
 * An HTTP client over a fetch function, with the limits of ./policy kept by timers and an abort
 * signal: fetch has none of its own. fetch cannot tell connecting from waiting, so the answer's
 * head has the connect and idle limits together; then the body, read as a stream, has the idle
 * limit between chunks; the total limit covers everything.
 */
export function fetchHttpClient(fetchFn: FetchLike, options: FetchClientOptions): HttpClient {
  const route = options.route ?? ((url: string) => url);

  const request = async (
    method: 'GET' | 'POST',
    first: URL,
    own: Partial<HttpLimits> = {},
  ): Promise<HttpResponse> => {
    const limits = resolveLimits(options.limits, method, own);
    const controller = new AbortController();
    let failure: Error | null = null;
    let host = first.host;
    const stop = (e: Error) => {
      if (failure) return;
      failure = e;
      controller.abort(e);
    };
    const stopped = new Promise<never>((_, reject) =>
      controller.signal.addEventListener('abort', () => reject(failure)),
    );
    stopped.catch(() => {});
    const total = setTimeout(() => stop(limitErrors.total(host, limits)), limits.totalMs);
    try {
      let url = first;
      for (let hops = 0; ; hops++) {
        host = url.host;
        const headMs = limits.connectMs + limits.idleMs;
        const head = setTimeout(() => stop(limitErrors.headers(host, headMs)), headMs);
        let res: FetchResponseLike;
        try {
          res = await Promise.race([
            fetchFn(route(url.href), {
              method,
              redirect: options.redirects === 'manual' ? 'manual' : 'follow',
              signal: controller.signal,
            }),
            stopped,
          ]);
        } catch (e) {
          throw (
            failure ??
            new Error(`Could not reach ${host} (${e instanceof Error ? e.message : String(e)})`)
          );
        } finally {
          clearTimeout(head);
        }
        const failed = options.failureOf?.(res, host) ?? null;
        if (failed) {
          void res.body?.cancel().catch(() => {});
          throw failed;
        }
        if (options.redirects === 'manual') {
          const step = redirectStep(method, res.status, res.headers.get('location'), url, hops);
          if (step.kind === 'refuse') throw new RedirectError(step.reason);
          if (step.kind === 'follow') {
            void res.body?.cancel().catch(() => {});
            method = step.method;
            url = step.url;
            continue;
          }
        }
        const body = await readBody(res, host, limits, stop, stopped);
        return { status: res.status, body };
      }
    } catch (e) {
      // Whatever went wrong, nothing of this request may go on in the background.
      if (!failure) controller.abort();
      throw failure ?? e;
    } finally {
      clearTimeout(total);
    }
  };

  return {
    post: (host, target) => request('POST', new URL(`https://${host}${target}`)),
    get: (url, limits) => request('GET', new URL(url), limits),
  };
}

async function readBody(
  res: FetchResponseLike,
  host: string,
  limits: HttpLimits,
  stop: (e: Error) => void,
  stopped: Promise<never>,
): Promise<Uint8Array> {
  // A compressed body's Content-Length counts the bytes on the wire, not the ones handed here.
  const declared = res.headers.get('content-encoding')
    ? null
    : declaredLength(res.headers.get('content-length'));
  if (declared !== null && declared > limits.maxBodyBytes) {
    stop(limitErrors.size(host, limits));
    return stopped;
  }
  if (!res.body || typeof res.body.getReader !== 'function') {
    // A fetch without streams: only the total limit can end the wait.
    const all = new Uint8Array(await Promise.race([res.arrayBuffer(), stopped]));
    if (all.length > limits.maxBodyBytes) throw limitErrors.size(host, limits);
    if (declared !== null && all.length < declared) {
      throw limitErrors.short(host, all.length, declared);
    }
    return all;
  }

  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;
  try {
    for (;;) {
      clearTimeout(idle);
      idle = setTimeout(() => stop(limitErrors.idle(host, limits)), limits.idleMs);
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      length += value.length;
      if (length > limits.maxBodyBytes) {
        stop(limitErrors.size(host, limits));
        return await stopped;
      }
      chunks.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => {});
    if (e instanceof HttpLimitError) throw e;
    throw new Error(
      `The body from ${host} was cut off after ${length} bytes (${e instanceof Error ? e.message : String(e)})`,
    );
  } finally {
    clearTimeout(idle);
  }
  if (declared !== null && length < declared) throw limitErrors.short(host, length, declared);
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}
