/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { listPage, padName, type ListRow } from '../site/markup';
import { KestrelItem } from '../src/kestrel_item';
import { startHttpsServer, type TestServer } from '../test/https_server';
import { CLI, runTerminal } from '../test/terminal';
import { alertLine } from './watch';
import { tempDir } from '../test/temp_dir';

const row = (code: string, title: string, over: Partial<ListRow> = {}): ListRow => ({
  time: '15:30',
  code,
  name: `会社${code}`,
  title,
  href: `${code}.pdf`,
  ...over,
});

describe('--watch usage', () => {
  it.each([
    [
      ['--watch', '--every', '30'],
      /--every takes at least 60 against www\.release\.tdnet\.info/,
      {},
    ],
    [
      ['--watch', '--every', '59'],
      /--every takes at least 60/,
      { KESTREL_TDNET_HOST: 'WWW.Release.TDnet.info.:443' },
    ],
    [['--watch', '--every', '0'], /--every takes seconds, not "0"/, {}],
    [['--watch', '--every'], /--every needs a value/, {}],
    [['--every', '60'], /--every goes with --watch/, {}],
    [['--watch', '--day', '1'], /--watch watches today/, {}],
  ])('%j exits 2 and says why', async (args, message, env: Record<string, string>) => {
    const r = await runTerminal(args, { KESTREL_TDNET_HOST: '', ...env });
    expect(r.code).toBe(2);
    expect(r.stderr.split('\n')[0]).toMatch(message);
    expect(r.stdout).toBe('');
  });
});

it('an alert line without --json: time, code, the name without its padding, title, link', () => {
  const item = new KestrelItem(
    ['15:30', '7203', padName('トヨタ'), '配当のお知らせ', 'https://h/inbs/1.pdf'].join('\t'),
  );
  expect(alertLine(item, false)).toBe('15:30 7203 トヨタ 配当のお知らせ https://h/inbs/1.pdf');
});

/** The process's parent and state, from /proc; null once it is gone. */
function procStat(pid: number): { ppid: number; state: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the command name in parentheses may hold spaces; the fields after it may not
    const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(ppid), state };
  } catch {
    return null;
  }
}

/** Every process below `pid`, with its command line. */
function processTree(pid: number): { pid: number; command: string }[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(Number(name));
    if (stat) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), Number(name)]);
  }
  const below: { pid: number; command: string }[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      let command = '';
      try {
        command = readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      } catch {
        // gone meanwhile
      }
      below.push({ pid: child, command });
      walk(child);
    }
  };
  walk(pid);
  return below;
}

const running = (pid: number) => {
  const stat = procStat(pid);
  return stat !== null && stat.state !== 'Z';
};

describe('--watch against a local list server', () => {
  let server: TestServer;
  let page1: ListRow[];
  /** Page-1 requests seen so far, and who waits for a count of them. */
  let seen = 0;
  const waiters: { n: number; resolve: () => void }[] = [];
  const untilRequests = (n: number) =>
    new Promise<void>((resolve) => {
      if (seen >= n) resolve();
      else waiters.push({ n, resolve });
    });
  /** What page 1 becomes once the first check has read it. */
  let next: ListRow[];
  /** While set, answers wait for it. */
  let hold: Promise<void> | null;
  beforeEach(() => {
    seen = 0;
    hold = null;
  });

  beforeAll(async () => {
    server = await startHttpsServer(async (_, target) => {
      // Whatever day the terminal takes for today: a run across midnight in Japan still passes.
      const day = /^\/inbs\/I_list_001_(\d{8})\.html$/.exec(target)?.[1];
      if (day === undefined) return { status: 404, body: '' };
      const body = listPage(day, page1);
      if (++seen === 1) page1 = next;
      waiters.filter((w) => w.n <= seen).forEach((w) => w.resolve());
      if (hold) await hold;
      return { status: 200, body };
    });
  });
  afterAll(() => server.close());

  function start(prefs: string) {
    const child = spawn(process.execPath, [CLI, '--watch', '--every', '2', '--json'], {
      env: {
        ...process.env,
        KESTREL_TDNET_HOST: server.host,
        KESTREL_NIKKEI_HOST: server.host,
        KESTREL_PREFS: prefs,
        NODE_EXTRA_CA_CERTS: server.caFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // 'close' comes once standard output has been read to its end, unlike 'exit'
    const exited = new Promise<number | null>((r) => child.once('close', (code) => r(code)));
    return { child, exited, stderr: () => err };
  }

  it('prints exactly the new matching items, one JSON object a line, and exits 0 on SIGTERM', async () => {
    const old = [row('10010', '剰余金の配当'), row('10020', '役員の異動')];
    page1 = old;
    next = [
      row('20010', '記念配当のお知らせ', { time: '15:45' }),
      row('20020', '役員の異動'),
      row('72030', '業績予想の修正'),
      row('20030', '日々の開示事項（配当）'),
      row('13050', '分配金の配当', { name: 'Ｅ－ＴＯＰＩＸ' }),
      ...old,
    ];
    const dir = tempDir('kestrel-watch-');
    const prefs = path.join(dir, 'prefs.json');
    writeFileSync(
      prefs,
      JSON.stringify({
        searchParam1: { type: 'string', value: '配当' },
        listHighlightCodes: { type: 'string', value: '7203' },
        removeParam1: { type: 'bool', value: true },
        removeParam3: { type: 'bool', value: true },
      }),
    );
    const { child, exited, stderr } = start(prefs);
    const lines: string[] = [];
    let twoLines!: () => void;
    const printed = new Promise<void>((r) => (twoLines = r));
    readline.createInterface({ input: child.stdout }).on('line', (l) => {
      lines.push(l);
      if (lines.length === 2) twoLines();
    });

    try {
      await printed;
      // The check after the one that printed has ended once a further one has gone out.
      await untilRequests(4);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(stderr()).toBe('');
    const link = (code: string) => `https://${server.host}/inbs/${code}.pdf`;
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      {
        time: '15:30',
        code: '7203',
        name: '会社72030',
        title: '業績予想の修正',
        oldTitle: '',
        url: link('72030'),
        date: '',
      },
      {
        time: '15:45',
        code: '2001',
        name: '会社20010',
        title: '記念配当のお知らせ',
        oldTitle: '',
        url: link('20010'),
        date: '',
      },
    ]);
  }, 60_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to `npm run kestrel -- --watch` ends the watcher, built ahead, with no process left',
    async (signal) => {
      page1 = [row('10010', '配当')];
      next = page1;
      const npm = spawn('npm', ['run', '--silent', 'kestrel', '--', '--watch', '--every', '2'], {
        cwd: path.join(__dirname, '..'),
        env: {
          ...process.env,
          KESTREL_TDNET_HOST: server.host,
          KESTREL_NIKKEI_HOST: server.host,
          KESTREL_PREFS: path.join(tempDir('kestrel-watch-'), 'prefs.json'),
          NODE_EXTRA_CA_CERTS: server.caFile,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      npm.stderr.on('data', (c: Buffer) => (err += c.toString()));
      npm.stdout.resume();
      // 'exit', not 'close': a process left behind would hold the output open
      const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
      await untilRequests(1);
      const tree = processTree(npm.pid!);
      try {
        // what runs is the bundle, not TypeScript compiled at the start
        expect(tree.map((p) => p.command)).toContainEqual(
          expect.stringMatching(/node .*build\/cli\/kestrel\.js --watch --every 2$/),
        );
        expect(tree.map((p) => p.command).join('\n')).not.toMatch(/tsx/);
        npm.kill(signal);
        expect(await exited).toBe(0);
        expect(err).toBe('');
        expect(tree.filter((p) => running(p.pid))).toEqual([]);
      } finally {
        npm.kill('SIGKILL');
        for (const p of tree) if (running(p.pid)) process.kill(p.pid, 'SIGKILL');
      }
    },
    60_000,
  );

  it('a signal during a check lets the check end and keeps what it saw', async () => {
    page1 = [row('10010', '配当')];
    next = page1;
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    const prefs = path.join(tempDir('kestrel-watch-'), 'prefs.json');
    const { child, exited } = start(prefs);
    await untilRequests(1);
    child.kill('SIGTERM');
    // the answer goes out only once the signal has been sent
    release();
    expect(await exited).toBe(0);
    const saved = JSON.parse(readFileSync(prefs, 'utf8'));
    const known = JSON.parse(saved.notifyKnown.value);
    expect(known.urls).toEqual([`https://${server.host}/inbs/10010.pdf`]);
    expect(seen).toBe(1);
  }, 60_000);
});
