/**
 * @jest-environment node
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PrefValue } from '../platform/preferences/types';
import { listPage, rankingPage } from '../site/markup';
import { startHttpsServer, type TestServer } from '../test/https_server';
import { BAD_VALUES, STORED, repaired } from '../test/stored_settings';
import { type Run, runTerminal, sitesEnv } from '../test/terminal';
import { tempDir } from '../test/temp_dir';

/**
 * Runs the terminal on preferences files that are damaged, foreign, read-only or shared, and
 * checks both what it reports and what it leaves on disk. One server gives every test the same day
 * of two disclosures. Before each test `file` is pointed into a temporary directory and `env` at
 * that file and the server, so a test writes `file` first and then calls `run`. A run that saves
 * adds one to refreshCount, which the expectations allow for through `counted`.
 */
const DAY = '20261201';

let server: TestServer;
let env: Record<string, string>;
let file: string;

const run = (): Promise<Run> => runTerminal(['--date', DAY, '--json'], env);

const an = (type: string) => (type === 'int' ? 'an int' : `a ${type}`);
const saved = (): Record<string, PrefValue> => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Stored values are strings, ints too, so the sum goes through Number and back: "4" counted by 20
 * is "24". The copy leaves `values` as it was, which matters for the shared `STORED`.
 */
const counted = (values: Record<string, PrefValue>, by: number) => ({
  ...values,
  refreshCount: { type: 'int', value: String(Number(values.refreshCount!.value) + by) },
});
const row = (code: string, title: string) => ({
  time: '15:00',
  code,
  name: `会社${code}`,
  title,
  href: `${code}.pdf`,
});

beforeAll(async () => {
  // Keys are whole request targets, query included; anything else gets a 404.
  const pages: Record<string, string> = {
    [`/inbs/I_list_001_${DAY}.html`]: listPage(DAY, [
      row('72030', '決算短信'),
      row('67580', 'ＭＢＯの実施'),
    ]),
    [`/inbs/I_list_002_${DAY}.html`]: listPage(DAY, []),
    '/markets/ranking/page/?bd=disclose': rankingPage([
      { date: '26/12/18', time: '15:00', code: '7203', name: 'n', title: 't', link: 'https://x' },
    ]),
  };
  server = await startHttpsServer((_, target) =>
    pages[target] !== undefined ? { status: 200, body: pages[target] } : { status: 404, body: '' },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  file = path.join(tempDir('kestrel-prefs-cli-'), 'prefs.json');
  env = sitesEnv(server, file);
});

describe('a preferences file with a key of the wrong type', () => {
  it.each(
    BAD_VALUES.filter(([key]) => ['searchParam1', 'removeParam2', 'refreshCount'].includes(key)),
  )(
    '%s holding %j: one warning naming the file and the key, the rest applies, the key is repaired',
    async (bad, value) => {
      // Only the one key is spoiled, so the tabs checked below show that its neighbours still
      // apply.
      writeFileSync(file, JSON.stringify({ ...STORED, [bad]: value }));
      const r = await run();
      expect(r.code).toBe(0);
      const warnings = r.stderr.split('\n').filter((l) => l.includes('warning'));
      expect(warnings).toEqual([
        `kestrel: warning: ${file}: Preference "${bad}" holds ${an(value.type)}, not ${an(STORED[bad]!.type)}; the default is used instead`,
      ]);
      // 条件2 is ＭＢＯ and MARK holds 7203 and 6758, as stored
      const out = JSON.parse(r.stdout);
      expect(out.tabs[2].items.map((i: { code: string }) => i.code)).toEqual(['6758']);
      expect(out.tabs[7].items.map((i: { code: string }) => i.code)).toEqual(['7203', '6758']);
      // The count goes up from the repaired record: when refreshCount itself is the bad key, one
      // is added to its repaired value.
      expect(saved()).toEqual(counted(repaired(bad), 1));
    },
  );
});

describe('a file that is not a preferences record', () => {
  it.each([
    ['empty', ''],
    ['cut short', '{"searchParam1": {"type": "string", "value": "決'],
    ['a list', '["決算"]'],
    ['some other program’s settings', '{"theme": "dark", "fontSize": 12}'],
  ])('%s is refused, untouched, with exit 2 and one line naming it', async (_, text) => {
    writeFileSync(file, text);
    const r = await run();
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    // The path is escaped because its dots would match any character. As `.` stops at a line break
    // and there is no m flag, the pattern holds the whole of stderr to one line.
    expect(r.stderr).toMatch(
      new RegExp(`^kestrel: ${file.replace(/[.\\]/g, '\\$&')}.* not a preferences file.*\\n$`),
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('saving', () => {
  it('a read-only file is left as it is, the result printed, and the failure said with exit 1', async () => {
    const text = JSON.stringify(STORED);
    writeFileSync(file, text);
    chmodSync(file, 0o444);
    const r = await run();
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout).tabs[0].items).toHaveLength(2);
    expect(r.stderr).toContain(`kestrel: ${file} is read-only; settings not saved\n`);
    expect(readFileSync(file, 'utf8')).toBe(text);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o444);
  });

  it('twenty terminals at once count twenty refreshes and keep every setting', async () => {
    writeFileSync(file, JSON.stringify(STORED));
    // `Array.from` starts all twenty before the first is awaited, so their reads and saves can
    // overlap.
    const runs = await Promise.all(Array.from({ length: 20 }, run));
    expect(runs.map((r) => r.code)).toEqual(runs.map(() => 0));
    // Had one run saved over another's count, the total would be below twenty more.
    expect(saved()).toEqual(counted(STORED, 20));
  });
});
