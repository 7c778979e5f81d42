import type { ClientRequest, IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import tls from 'node:tls';
import zlib from 'node:zlib';

import {
  declaredLength,
  limitErrors,
  RedirectError,
  redirectStep,
  resolveLimits,
  type HttpLimits,
} from './policy';
import type { HttpClient, HttpResponse } from './types';

export interface NodeHttpOptions {
  /** Extra trusted certificates (PEM), beside the system's and NODE_EXTRA_CA_CERTS. */
  ca?: string | Buffer;
  /** Overrides of the default limits; tests use short ones. */
  limits?: Partial<HttpLimits>;
  /** Asked for every hop, the first one included; a refused hop fails the request. */
  allowHop?: (url: URL) => boolean;
}

/** A response whose body has not been read yet. */
export interface NodeStreamResponse {
  status: number;
  /** The length of `body` when the server declared it and sent it uncompressed. */
  length: number | null;
  /**
   * The body after decompression. It fails with the limit's error when a limit is reached, the
   * body outgrows the cap or falls short of its Content-Length, or decompression fails.
   */
  body: Readable;
  /** Ends the request and its connection; the body then ends with no further data. */
  cancel(): void;
}

export interface NodeHttp {
  /**
   * `allowHop` is asked beside the client's own, and `limits` taken over a GET's or a POST's,
   * for this request only. `signal` ends the request and its connection as `cancel` does, also
   * before the answer has come.
   */
  open(
    method: 'GET' | 'POST',
    url: URL,
    allowHop?: (url: URL) => boolean,
    limits?: Partial<HttpLimits>,
    signal?: AbortSignal,
  ): Promise<NodeStreamResponse>;
}

/**
 * Node's https with the limits and the redirect policy of ./policy. One request runs under one
 * set of timers across all its hops; when one fires, or the body breaks a rule, the request and
 * its socket are destroyed at once, so nothing lingers until the server gives up.
 */
export function nodeHttp(options: NodeHttpOptions = {}): NodeHttp {
  const agent = new https.Agent({
    keepAlive: true,
    ...(options.ca ? { ca: [...tls.rootCertificates, options.ca] } : {}),
  });
  return {
    open: (method, url, allowHop, limits, signal) => {
      const own = options.allowHop;
      const allow = own && allowHop ? (u: URL) => own(u) && allowHop(u) : (own ?? allowHop);
      const resolved = resolveLimits(options.limits, method, limits);
      return new Exchange(agent, resolved, allow, signal).run(method, url);
    },
  };
}

export function nodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const http = nodeHttp(options);
  const request = async (
    method: 'GET' | 'POST',
    url: URL,
    limits?: Partial<HttpLimits>,
  ): Promise<HttpResponse> => {
    const res = await http.open(method, url, undefined, limits);
    const chunks: Buffer[] = [];
    for await (const chunk of res.body) chunks.push(chunk as Buffer);
    const all = Buffer.concat(chunks);
    return { status: res.status, body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength) };
  };
  return {
    post: (host, target) => request('POST', new URL(`https://${host}${target}`)),
    get: (url, limits) => request('GET', new URL(url), limits),
  };
}

/** One request, from its first hop to its body's last byte. */
class Exchange {
  private req: ClientRequest | null = null;
  private socket: Socket | null = null;
  private host = '';
  private connectTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private totalTimer: NodeJS.Timeout | undefined;
  private ended = false;
  private failure: Error | null = null;
  /** Where a limit's error goes: the pending hop before the answer, the body after it. */
  private onFail: (e: Error) => void = () => {};

  constructor(
    private readonly agent: https.Agent,
    private readonly limits: HttpLimits,
    private readonly allowHop: ((url: URL) => boolean) | undefined,
    private readonly signal: AbortSignal | undefined,
  ) {}

  private readonly cancelled = () =>
    this.fail(new Error(`The request to ${this.host || 'the site'} was cancelled`));

  async run(method: 'GET' | 'POST', first: URL): Promise<NodeStreamResponse> {
    this.totalTimer = setTimeout(
      () => this.fail(limitErrors.total(this.host, this.limits)),
      this.limits.totalMs,
    );
    if (this.signal?.aborted) this.cancelled();
    this.signal?.addEventListener('abort', this.cancelled, { once: true });
    let url = first;
    try {
      for (let hops = 0; ; hops++) {
        if (url.protocol !== 'https:') throw new Error(`Unsupported scheme in ${url.href}`);
        if (this.allowHop && !this.allowHop(url)) {
          throw new RedirectError(
            hops === 0 ? `Refused a request to ${url.host}` : `Refused a redirect to ${url.host}`,
          );
        }
        const res = await this.hop(method, url);
        // A request can fail as its answer's head comes in (a server that sends more than it
        // declared): then nothing of it stands, and no timer is left to end it later.
        if (this.failure) throw this.failure;
        const step = redirectStep(method, res.statusCode ?? 0, res.headers.location, url, hops);
        if (step.kind === 'final') return this.respond(res);
        // The redirect's own body is of no use; dropping its connection ends any trickle.
        res.on('error', () => {});
        this.dropHop();
        if (step.kind === 'refuse') throw new RedirectError(step.reason);
        method = step.method;
        url = step.url;
      }
    } catch (e) {
      this.finish();
      this.dropHop();
      throw e;
    }
  }

  private hop(method: 'GET' | 'POST', url: URL): Promise<IncomingMessage> {
    this.host = url.host;
    return new Promise<IncomingMessage>((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      this.onFail = reject;
      const req = https.request(url, { method, agent: this.agent }, resolve);
      this.req = req;
      // A hop dropped after its redirect may still report the connection it lost.
      req.on('error', (e) => {
        if (this.req === req) this.fail(e);
      });
      req.on('socket', (socket) => {
        this.socket = socket;
        socket.on('data', this.touch);
        if (req.reusedSocket) {
          this.touch();
          return;
        }
        this.connectTimer = setTimeout(
          () => this.fail(limitErrors.connect(this.host, this.limits)),
          this.limits.connectMs,
        );
        socket.once('secureConnect', () => {
          clearTimeout(this.connectTimer);
          this.touch();
        });
      });
      req.end();
    });
  }

  /** A byte arrived: the idle limit starts again. */
  private readonly touch = () => {
    clearTimeout(this.idleTimer);
    if (this.ended) return;
    this.idleTimer = setTimeout(
      () => this.fail(limitErrors.idle(this.host, this.limits)),
      this.limits.idleMs,
    );
  };

  private respond(res: IncomingMessage): NodeStreamResponse {
    const host = this.host;
    const limits = this.limits;
    const encoding = String(res.headers['content-encoding'] ?? '')
      .trim()
      .toLowerCase();
    const declared = declaredLength(res.headers['content-length']);
    const decoder =
      encoding === 'gzip' || encoding === 'x-gzip'
        ? zlib.createGunzip()
        : encoding === 'deflate'
          ? zlib.createInflate()
          : encoding === 'br'
            ? zlib.createBrotliDecompress()
            : null;
    if (decoder === null && declared !== null && declared > limits.maxBodyBytes) {
      throw limitErrors.size(host, limits);
    }

    let received = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _enc, done: TransformCallback) {
        received += chunk.length;
        done(null, chunk);
      },
      flush: (done) => {
        // A connection closed early can still end the message when no length was declared.
        if (declared !== null && received < declared)
          done(limitErrors.short(host, received, declared));
        else done();
      },
    });
    let delivered = 0;
    const capped = new Transform({
      transform: (chunk: Buffer, _enc, done: TransformCallback) => {
        delivered += chunk.length;
        if (delivered > limits.maxBodyBytes) {
          done();
          this.fail(limitErrors.size(host, limits));
          return;
        }
        done(null, chunk);
      },
    });

    this.onFail = (e) => {
      capped.destroy(e);
      decoder?.destroy();
      counted.destroy();
    };
    res.on('error', () =>
      this.fail(
        declared !== null && received < declared
          ? limitErrors.short(host, received, declared)
          : new Error(`The connection to ${host} closed before the body ended`),
      ),
    );
    // Every byte is in; what is left is ours to do, and only the total limit still applies.
    res.on('end', () => {
      clearTimeout(this.idleTimer);
      this.socket?.off('data', this.touch);
    });
    res.on('aborted', () => {
      if (declared !== null && received < declared) {
        this.fail(limitErrors.short(host, received, declared));
      }
    });
    counted.on('error', (e) => this.fail(e));
    // Whoever reads the body sees its error; until then it must not go unhandled.
    capped.on('error', () => {});
    decoder?.on('error', (e) =>
      this.fail(new Error(`Could not decompress the body from ${host}: ${e.message}`)),
    );
    capped.on('end', () => this.finish());
    capped.on('close', () => {
      // The reader stopped early (cancel, or a broken loop): free the connection.
      if (!this.ended) this.fail(new Error(`The body from ${host} was not read to its end`));
    });

    if (decoder) res.pipe(counted).pipe(decoder).pipe(capped);
    else res.pipe(counted).pipe(capped);

    return {
      status: res.statusCode ?? 0,
      length: decoder === null ? declared : null,
      body: capped,
      cancel: () => {
        if (this.ended) return;
        this.finish();
        this.dropHop();
        capped.destroy();
      },
    };
  }

  /** A limit was reached or the body broke a rule: the request ends at once with `e`. */
  private fail(e: Error): void {
    if (this.ended) return;
    this.failure = e;
    const onFail = this.onFail;
    this.finish();
    onFail(e);
    this.dropHop();
  }

  private finish(): void {
    this.ended = true;
    this.signal?.removeEventListener('abort', this.cancelled);
    clearTimeout(this.connectTimer);
    clearTimeout(this.idleTimer);
    clearTimeout(this.totalTimer);
    this.socket?.off('data', this.touch);
  }

  private dropHop(): void {
    clearTimeout(this.connectTimer);
    clearTimeout(this.idleTimer);
    this.socket?.off('data', this.touch);
    this.req?.destroy();
    this.req = null;
    this.socket = null;
  }
}
