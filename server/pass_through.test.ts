/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHttpsServer, type TestServer } from '../test/https_server';
import { LocalSites } from '../site/local_sites';
import { forwardToLocalCopy, forwardToSites, passThrough, type Middleware } from './pass_through';

function listen(middleware: Middleware): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) =>
    middleware(req, res, () => {
      res.writeHead(418);
      res.end('app');
    }),
  );
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

function send(url: string, method: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: { cookie: 'secret=1', 'x-mine': 'y' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? 'a body of the browser' : undefined);
  });
}

describe('the pass-through to the real sites', () => {
  let upstream: TestServer;
  let app: Awaited<ReturnType<typeof listen>>;

  beforeAll(async () => {
    upstream = await startHttpsServer((_, target) =>
      target.startsWith('/missing')
        ? { status: 404, body: 'no such page' }
        : { status: 200, body: `page ${target}` },
    );
    app = await listen(
      passThrough(forwardToSites({ ca: upstream.ca }), {
        tdnetHost: upstream.host,
        nikkeiHost: 'nikkei.test',
      }),
    );
  });
  afterAll(async () => {
    await app.close();
    await upstream.close();
  });
  beforeEach(() => upstream.requests.splice(0));

  it.each(['POST', 'GET'])(
    "sends a %s on as it is, without the browser's body or headers",
    async (method) => {
      const r = await send(
        `${app.url}/__site/${upstream.host}/inbs/I_list_001_20261218.html?x=1`,
        method,
      );
      expect(r).toEqual({ status: 200, body: 'page /inbs/I_list_001_20261218.html?x=1' });
      expect(upstream.requests).toEqual([
        expect.objectContaining({ method, target: '/inbs/I_list_001_20261218.html?x=1', body: '' }),
      ]);
      expect(upstream.requests[0]!.headers).not.toHaveProperty('cookie');
      expect(upstream.requests[0]!.headers).not.toHaveProperty('x-mine');
    },
  );

  it('returns the status and the body unchanged', async () => {
    expect(await send(`${app.url}/__site/${upstream.host}/missing`, 'POST')).toEqual({
      status: 404,
      body: 'no such page',
    });
  });

  it.each([
    'www.example.com/inbs/x.html',
    `evil.test@${'127.0.0.1'}/x`,
    `${'127.0.0.1'}.evil.test/x`,
    '',
  ])('refuses %j, which is not one of the sites', async (rest) => {
    const r = await send(`${app.url}/__site/${rest}`, 'POST');
    expect(r.status).toBe(403);
    expect(upstream.requests).toEqual([]);
  });

  it('leaves every other path to the app', async () => {
    expect((await send(`${app.url}/index.html`, 'GET')).status).toBe(418);
  });

  it('answers 502 when the site cannot be reached', async () => {
    const offline = await listen(
      passThrough(forwardToSites(), { tdnetHost: '127.0.0.1:9', nikkeiHost: 'nikkei.test' }),
    );
    try {
      expect((await send(`${offline.url}/__site/127.0.0.1:9/x`, 'POST')).status).toBe(502);
    } finally {
      await offline.close();
    }
  });
});

describe('the local copy of the sites', () => {
  const NOW = new Date(2026, 11, 18, 12);
  const sites = new LocalSites(() => NOW);
  const hosts = { tdnetHost: 'www.release.tdnet.info', nikkeiHost: 'www.nikkei.com' };
  let app: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    app = await listen(passThrough(forwardToLocalCopy(sites, hosts), hosts));
  });
  afterAll(() => app.close());
  const list = (day: string, page: number) =>
    send(
      `${app.url}/__site/www.release.tdnet.info/inbs/I_list_${String(page).padStart(3, '0')}_${day}.html`,
      'POST',
    );

  it('has a busy day of fifteen pages, then a 404', async () => {
    expect(sites.kindOf(1)).toBe('busy');
    expect((await list('20261217', 15)).status).toBe(200);
    expect((await list('20261217', 16)).status).toBe(404);
  });

  it('a weekend day is a 200 frame without rows', async () => {
    const r = await list('20261213', 1);
    expect(r.status).toBe(200);
    expect(r.body).toContain('に開示された情報はありません。');
    expect(r.body).not.toContain('kjTitle');
  });

  it('chosen pages fail as asked', async () => {
    sites.failures = [
      { day: '20261218', page: 1, kind: '500' },
      { day: '20261218', page: 2, kind: 'drop' },
    ];
    try {
      expect((await list('20261218', 1)).status).toBe(500);
      await expect(list('20261218', 2)).rejects.toThrow();
    } finally {
      sites.failures = [];
    }
  });
});
