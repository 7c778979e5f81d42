import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import tls from 'node:tls';
import zlib from 'node:zlib';

import type { HttpClient, HttpResponse } from './types';

export interface NodeHttpOptions {
  /** Extra trusted certificates (PEM), beside the system's and NODE_EXTRA_CA_CERTS. */
  ca?: string | Buffer;
}

const MAX_REDIRECTS = 5;

/**
 * Node's https with the redirect policy of a plain HTTP client: at most five hops; a POST follows
 * only a 303, as a GET; a GET follows 301, 302, 303, 307 and 308.
 */
export function nodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const agent = new https.Agent({
    keepAlive: true,
    ...(options.ca ? { ca: [...tls.rootCertificates, options.ca] } : {}),
  });

  const request = (method: 'GET' | 'POST', url: URL, hops: number): Promise<HttpResponse> =>
    new Promise<IncomingMessage>((resolve, reject) => {
      if (url.protocol !== 'https:') {
        reject(new Error(`Unsupported scheme in ${url.href}`));
        return;
      }
      const req = https.request(url, { method, agent }, resolve);
      req.on('error', reject);
      req.end();
    }).then(async (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      const follow =
        location !== undefined &&
        (method === 'POST' ? status === 303 : [301, 302, 303, 307, 308].includes(status));
      if (follow) {
        res.resume();
        if (hops >= MAX_REDIRECTS) throw new Error(`Redirect limit exceeded: ${url.href}`);
        return request('GET', new URL(location, url), hops + 1);
      }
      return { status, body: await readBody(res) };
    });

  return {
    post: (host, target) => request('POST', new URL(`https://${host}${target}`), 0),
    get: (url) => request('GET', new URL(url), 0),
  };
}

async function readBody(res: IncomingMessage): Promise<Uint8Array> {
  const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const stream =
    encoding === 'gzip'
      ? res.pipe(zlib.createGunzip())
      : encoding === 'deflate'
        ? res.pipe(zlib.createInflate())
        : encoding === 'br'
          ? res.pipe(zlib.createBrotliDecompress())
          : res;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const all = Buffer.concat(chunks);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}
