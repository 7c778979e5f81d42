import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Served {
  status: number;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

/** An answer, or 'drop' to cut the connection without one. */
export type Handler = (
  method: string,
  target: string,
) => Served | 'drop' | Promise<Served | 'drop'>;

export interface TestServer {
  /** host:port, as the fetchers take it */
  host: string;
  /** the PEM of the self-signed certificate, to be trusted by the client */
  ca: string;
  /** the CA as a file, for NODE_EXTRA_CA_CERTS */
  caFile: string;
  requests: { method: string; target: string; body: string; headers: Record<string, unknown> }[];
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

export async function startHttpsServer(handler: Handler): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-tls-'));
  const { key, cert, certFile } = makeCertificate(dir);
  const requests: TestServer['requests'] = [];
  const server = https.createServer({ key, cert }, (req, res) => {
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
      });
      const answer = await handler(method, target);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'text/html', ...answer.headers });
      res.end(typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  writeFileSync(path.join(dir, 'ca.pem'), cert);
  return {
    host: `127.0.0.1:${port}`,
    ca: cert,
    caFile: certFile,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
