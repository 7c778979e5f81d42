import http from 'node:http';
import { Readable } from 'node:stream';

import type { FetchLike, FetchResponseLike } from '../platform/http/fetch_client';

/**
 * A fetch over node:http for jest, whose own fetch is Expo's with its native side stubbed out.
 * Plain HTTP only, never follows a redirect (as 'manual'), and streams the body as fetch does;
 * the abort signal tears the request down.
 */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    const req = http.request(url, { method: init.method }, (res) => {
      const body = Readable.toWeb(res) as ReadableStream<Uint8Array>;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get: (name) => {
            const v = res.headers[name.toLowerCase()];
            return v === undefined ? null : String(v);
          },
        },
        body,
        arrayBuffer: () => new Response(body).arrayBuffer(),
      });
    });
    const abort = () => req.destroy(new Error('aborted'));
    if (init.signal.aborted) abort();
    init.signal.addEventListener('abort', abort);
    req.on('close', () => init.signal.removeEventListener('abort', abort));
    req.on('error', reject);
    req.end();
  });
