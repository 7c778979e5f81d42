import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Served {
  status: number;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

/** An answer written byte for byte on the connection, for the faults a server can show. */
export interface RawAnswer {
  raw: (socket: Socket) => void;
}

/** An answer; 'drop' cuts the connection without one, 'hang' keeps it open and never answers. */
export type Answer = Served | RawAnswer | 'drop' | 'hang';

/**
 * Time limits for the sound answers of many MB (or that take work, as inflating does): on a busy
 * machine the short idle limit of the tests of servers that hang would end them first.
 */
export const ROOMY_LIMITS: { idleMs: number; totalMs: number } = {
  idleMs: 60_000,
  totalMs: 60_000,
};

export type Handler = (method: string, target: string) => Answer | Promise<Answer>;

export interface TestServer {
  /** host:port, as the fetchers take it */
  host: string;
  /** the PEM of the self-signed certificate, to be trusted by the client */
  ca: string;
  /** the CA as a file, for NODE_EXTRA_CA_CERTS */
  caFile: string;
  requests: {
    method: string;
    target: string;
    body: string;
    headers: Record<string, unknown>;
    /** the client's port: the same for requests on one kept connection */
    port: number;
  }[];
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1 made afresh, valid for a day. */
function makeCertificate(dir: string) {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8'), certFile: cert };
}

function answering(handler: Handler, requests: TestServer['requests']): http.RequestListener {
  return (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const target = req.url ?? '/';
      const method = req.method ?? 'GET';
      requests.push({
        method,
        target,
        body: Buffer.concat(chunks).toString(),
        headers: req.headers,
        port: req.socket.remotePort ?? 0,
      });
      const answer = await handler(method, target);
      if (answer === 'hang') return;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if ('raw' in answer) {
        answer.raw(req.socket);
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'text/html', ...answer.headers });
      res.end(typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body);
    });
  };
}

function listening(server: http.Server) {
  return new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function closing(server: http.Server, then: () => void = () => {}) {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => {
      then();
      resolve();
    });
  });
}

export async function startHttpsServer(handler: Handler): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-tls-'));
  const { key, cert, certFile } = makeCertificate(dir);
  const requests: TestServer['requests'] = [];
  const server = https.createServer({ key, cert }, answering(handler, requests));
  const port = await listening(server);
  writeFileSync(path.join(dir, 'ca.pem'), cert);
  return {
    host: `127.0.0.1:${port}`,
    ca: cert,
    caFile: certFile,
    requests,
    close: () => closing(server, () => rmSync(dir, { recursive: true, force: true })),
  };
}

/** The same answers over plain HTTP, for clients that cannot be told to trust a certificate. */
export async function startHttpServer(
  handler: Handler,
): Promise<Pick<TestServer, 'host' | 'requests' | 'close'>> {
  const requests: TestServer['requests'] = [];
  const server = http.createServer(answering(handler, requests));
  const port = await listening(server);
  return { host: `127.0.0.1:${port}`, requests, close: () => closing(server) };
}

const head = (status: number, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status} X\r\n` +
  Object.entries({ connection: 'close', ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  '\r\n';

/** Calls `write` every `ms` until the connection is gone. */
function every(socket: Socket, ms: number, write: () => void) {
  const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : write()), ms);
  socket.once('close', () => clearInterval(timer));
}

/** Misbehaving answers: each writes the status line and headers itself. */
export const faults = {
  /** The head at once, then one byte of the body every `ms`, never ending. */
  trickleBody: (ms: number, body = 'x'): RawAnswer => ({
    raw: (socket) => {
      socket.write(head(200, { 'content-type': 'text/html' }));
      every(socket, ms, () => socket.write(body));
    },
  }),
  /** The status line and headers one byte every `ms`, never ending. */
  trickleHead: (ms: number): RawAnswer => ({
    raw: (socket) => {
      const text = head(200, { 'content-type': 'text/html', 'x-pad': 'y'.repeat(1000) });
      let i = 0;
      every(socket, ms, () => socket.write(text.charAt(i++ % text.length)));
    },
  }),
  /** `sent` bytes of a body that declares `declared`, then the connection is closed cleanly. */
  shortBody: (declared: number, sent: string): RawAnswer => ({
    raw: (socket) => {
      socket.write(head(200, { 'content-length': declared }));
      socket.end(sent);
    },
  }),
  /** Part of a body that declares more, then the connection is torn down. */
  resetMidBody: (sent: string): RawAnswer => ({
    raw: (socket) => {
      socket.write(head(200, { 'content-length': sent.length * 2 }));
      socket.write(sent, () => socket.destroy());
    },
  }),
  /** A body of `bytes` sent as fast as the client reads, never held whole by the server. */
  hugeBody: (bytes: number, withLength: boolean): RawAnswer => ({
    raw: (socket) => {
      socket.write(head(200, withLength ? { 'content-length': bytes } : {}));
      const chunk = Buffer.alloc(64 * 1024, 'a');
      let left = bytes;
      const pump = () => {
        while (left > 0 && !socket.destroyed) {
          const n = Math.min(left, chunk.length);
          left -= n;
          if (!socket.write(chunk.subarray(0, n))) return void socket.once('drain', pump);
        }
        if (!socket.destroyed) socket.end();
      };
      socket.on('error', () => {});
      pump();
    },
  }),
  /** Bytes that claim to be gzip and are not, on a connection kept open. */
  badGzip: (): RawAnswer => ({
    raw: (socket) => {
      socket.write(head(200, { 'content-encoding': 'gzip', 'content-length': 1000 }));
      socket.write('this is not gzip at all');
    },
  }),
};
