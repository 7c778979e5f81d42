/**
 * @jest-environment node
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { summaryZip, type SummarySpec } from '../site/xbrl_zips';
import { startHttpsServer, type TestServer } from '../test/https_server';
import { removeTempDirs, tempDir } from '../test/temp_dir';
import { runTerminal } from '../test/terminal';

/**
 * Runs `kestrel --summary` on zips built from this one spec, read from a temporary directory or
 * fetched from a local server. Figures come out as text or JSON with exit 0, a target that yields
 * no summary gives one line on stderr and exit 1, and clashing options give exit 2. The server and
 * the directory are shared by the whole file, so tests use different file names and count only
 * their own requests.
 */
const TOYOTA_ZIP: SummarySpec = {
  code: '72030',
  id: '20261218400001',
  standard: 'jp',
  consolidated: true,
  span: 'q3',
  fiscalYearEnd: '2027-03-31',
  documentName: '2027年3月期 第3四半期決算短信〔日本基準〕（連結）',
  results: {
    NetSales: { amount: 138_877, change: 12.3 },
    OperatingIncome: { amount: -9_520, change: null },
  },
  forecast: { NetSales: { amount: 190_000, change: -8.1 } },
};

let server: TestServer;
const dir = tempDir('kestrel-summary-');
const file = (name: string, bytes: Uint8Array) => {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
};

beforeAll(async () => {
  // The same zip answers any target, so the fetch test has to check the requested path itself.
  server = await startHttpsServer(() => ({
    status: 200,
    body: Buffer.from(summaryZip(TOYOTA_ZIP)),
  }));
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('kestrel --summary', () => {
  it('prints the figures of a zip file', async () => {
    const r = await runTerminal(['--summary', file('a.zip', summaryZip(TOYOTA_ZIP))]);
    expect(r.code).toBe(0);
    // Span q3 of a year ending 2027-03-31 gives 2026/04/01 to 2026/12/31. A null change prints as
    // a dash, and so do both columns of operating income in the forecast, which the spec leaves
    // out.
    expect(r.stdout.split('\n')).toEqual([
      '2027年3月期 第3四半期決算短信〔日本基準〕（連結）  日本基準・連結',
      '実績 第3四半期累計 2026/04/01〜2026/12/31',
      '  売上高  138,877百万円  +12.3% 増収',
      '  営業利益  −9,520百万円  —',
      '業績予想 通期 2026/04/01〜2027/03/31',
      '  売上高  190,000百万円  −8.1% 減収',
      '  営業利益  —  —',
      '',
    ]);
  });

  it('fetches an https link with one GET, and --json prints the figures as read', async () => {
    const before = server.requests.length;
    // The terminal is a Node process of its own and accepts the test server's certificate only
    // through this variable.
    const r = await runTerminal(
      ['--summary', `https://${server.host}/inbs/081220261218400001.zip`, '--json'],
      { NODE_EXTRA_CA_CERTS: server.caFile },
    );
    expect(r.code).toBe(0);
    const out = JSON.parse(r.stdout);
    expect(out.results.figures[0]).toEqual({
      key: 'revenue',
      label: '売上高',
      short: '売上',
      amount: { yen: 138_877_000_000, scale: 6 },
      change: { percent: 12.3, text: '12.3' },
    });
    // The spec counts in millions: −9,520 at scale 6 is −9,520,000,000 yen. Its null change is
    // left out of the JSON, not written as null.
    expect(out.results.figures[1].amount.yen).toBe(-9_520_000_000);
    expect(out.results.figures[1]).not.toHaveProperty('change');
    expect(server.requests.slice(before).map((q) => `${q.method} ${q.target}`)).toEqual([
      'GET /inbs/081220261218400001.zip',
    ]);
  });

  it.each([
    ['text', []],
    ['JSON', ['--json']],
  ])(
    'prints what a hostile zip names itself made safe for a terminal, as %s',
    async (form, flags) => {
      // a right-to-left override, an 8-bit CSI that moves the cursor, a line of its own
      const name = '決算短信\u202Efdp.exe\u009B2J\n  売上高  999,999百万円';
      const zip = file(`hostile-${form}.zip`, summaryZip({ ...TOYOTA_ZIP, documentName: name }));
      const r = await runTerminal(['--summary', zip, ...flags]);
      expect(r.code).toBe(0);
      expect(r.stdout).not.toMatch(/[\u202E\u009B]/);
      // JSON must give the name back exactly. In text its line break is escaped, so only the
      // results and the forecast start a sales line; a third would be the forged one.
      if (flags.length > 0) expect(JSON.parse(r.stdout).documentName).toBe(name);
      else expect(r.stdout.split('\n').filter((l) => l.startsWith('  売上高'))).toHaveLength(2);
    },
  );

  // Targets are functions so that the files are written when their test runs. Cutting the zip at
  // 200 bytes loses its central directory, which stands at the end. The absent file fails in
  // `fs.stat`, whose message is passed on.
  it.each([
    [
      'a corrupt zip',
      () => file('c.zip', summaryZip(TOYOTA_ZIP).subarray(0, 200)),
      /壊れています \(corrupt\)$/,
    ],
    [
      'a file that is no zip',
      () => file('d.zip', new TextEncoder().encode('<html>')),
      /\(not-zip\)$/,
    ],
    ['a file that is not there', () => path.join(dir, 'none.zip'), /ENOENT/],
  ])('%s exits 1 with one line', async (_, target, line) => {
    const r = await runTerminal(['--summary', target()]);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it('takes no day beside it', async () => {
    // The zip need not exist: exit 2 rather than 1 shows that the options are refused before it is
    // opened.
    const r = await runTerminal(['--summary', 'x.zip', '--date', '20261218']);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/--summary reads one zip/);
  });
});
