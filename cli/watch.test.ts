/**
 * @jest-environment node
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  constants,
  promises as fsPromises,
  openSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { listPage, padName, type ListRow } from '../site/markup';
import { KestrelItem } from '../src/retrieval/kestrel_item';
import { startHttpsServer, type TestServer } from '../test/https_server';
import { runTerminal, sitesEnv, TERMINAL } from '../test/terminal';
import { alertLine } from './watch';
import { tempDir } from '../test/temp_dir';
import { processDateAt } from '../test/clock';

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

const alive = (pid: number) => {
  const stat = procStat(pid);
  return stat !== null && stat.state !== 'Z';
};

describe('--watch against a local list server', () => {
  // The terminals' clock: noon of a Friday in Japan, whatever the machine's time. At Japan's
  // midnight the watcher starts the new day afresh, its first check telling nothing; a test
  // that waits for a check to tell new items would wait to its limit across one.
  const NOW = new Date('2026-12-18T12:00:00+09:00');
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
  /** While set, answers wait for it: every answer, or only that to request `holdAt`. */
  let hold: Promise<void> | null;
  let holdAt: number | null;
  /** While set, page 1 answers 500. */
  let failing: boolean;
  beforeEach(() => {
    seen = 0;
    hold = null;
    holdAt = null;
    failing = false;
  });

  beforeAll(async () => {
    server = await startHttpsServer(async (_, target) => {
      // page 1 of any day: the terminals' day is NOW's, except for `npm run kestrel`'s, which
      // runs on the machine's clock (and waits for no item)
      const day = /^\/inbs\/I_list_001_(\d{8})\.html$/.exec(target)?.[1];
      if (day === undefined) return { status: 404, body: '' };
      if (failing) return { status: 500, body: '' };
      const body = listPage(day, page1);
      if (++seen === 1) page1 = next;
      waiters.filter((w) => w.n <= seen).forEach((w) => w.resolve());
      if (hold && (holdAt === null || holdAt === seen)) await hold;
      return { status: 200, body };
    });
  });
  afterAll(() => server.close());
  /** Terminals still running; a test that ends early (a failure, a time limit) leaves none. */
  const running = new Set<ChildProcess>();
  afterEach(() => {
    for (const child of running) child.kill('SIGKILL');
  });

  function start(
    prefs: string,
    every = '2',
    args = ['--watch', '--every', every, '--json'],
    env: Record<string, string> = {},
  ) {
    const clock = processDateAt(NOW);
    const child = spawn(process.execPath, [...clock.execArgv, ...TERMINAL, ...args], {
      env: {
        ...process.env,
        ...env,
        ...sitesEnv(server, prefs),
        ...clock.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // 'close' comes once standard output has been read to its end, unlike 'exit'
    const exited = new Promise<number | NodeJS.Signals | null>((r) =>
      child.once('close', (code, signal) => r(code ?? signal)),
    );
    /** `wait`, or a failure as soon as the terminal ends before it. */
    const during = <T>(wait: Promise<T>) =>
      Promise.race([
        wait,
        exited.then((code): never => {
          throw new Error(`the terminal ended early (${code}): ${err}`);
        }),
      ]);
    return { child, exited, during, stderr: () => err };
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
    // the day of NOW, not of the machine's clock
    expect(server.requests.at(-1)!.target).toBe('/inbs/I_list_001_20261218.html');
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
        withdrawn: '',
        history: [],
        market: '東',
        xbrl: '',
      },
      {
        time: '15:45',
        code: '2001',
        name: '会社20010',
        title: '記念配当のお知らせ',
        oldTitle: '',
        url: link('20010'),
        date: '',
        withdrawn: '',
        history: [],
        market: '東',
        xbrl: '',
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
          ...sitesEnv(server, path.join(tempDir('kestrel-watch-'), 'prefs.json')),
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
        expect(tree.filter((p) => alive(p.pid))).toEqual([]);
      } finally {
        npm.kill('SIGKILL');
        for (const p of tree) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL');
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

  /** The JSON lines that the terminal prints, and a wait for a count of them. */
  function linesOf(child: ReturnType<typeof start>['child']) {
    const lines: string[] = [];
    const waiting: { n: number; resolve: () => void }[] = [];
    readline.createInterface({ input: child.stdout! }).on('line', (l) => {
      lines.push(l);
      waiting.filter((w) => w.n <= lines.length).forEach((w) => w.resolve());
    });
    const until = (n: number) =>
      new Promise<void>((resolve) =>
        lines.length >= n ? resolve() : waiting.push({ n, resolve }),
      );
    return { lines, until };
  }

  it('a page 1 that grows by 10,000 rows at once prints every one of them, oldest first', async () => {
    const old = [row('10010', '配当')];
    page1 = old;
    const fresh = Array.from({ length: 10_000 }, (_, k) =>
      row('20010', `配当${k}`, { href: `n${k}.pdf` }),
    );
    next = [...fresh, ...old];
    const prefs = path.join(tempDir('kestrel-watch-'), 'prefs.json');
    writeFileSync(prefs, JSON.stringify({ searchParam1: { type: 'string', value: '配当' } }));
    const { child, exited, during, stderr } = start(prefs);
    const { lines, until } = linesOf(child);
    try {
      await during(until(10_000));
      // the check after the one that printed them has ended once a further one has gone out
      await during(untilRequests(4));
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(stderr()).toBe('');
    expect(lines.map((l) => JSON.parse(l).title)).toEqual(
      Array.from({ length: 10_000 }, (_, k) => `配当${9_999 - k}`),
    );
  }, 60_000);

  it('a read-only preferences file for two checks: said once, the watch goes on, then it saves', async () => {
    const old = [row('10010', '配当')];
    page1 = old;
    next = [row('20010', '記念配当'), ...old];
    const prefs = path.join(tempDir('kestrel-watch-'), 'prefs.json');
    writeFileSync(prefs, JSON.stringify({ searchParam1: { type: 'string', value: '配当' } }));
    chmodSync(prefs, 0o444);
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    holdAt = 3;
    const { child, exited, during, stderr } = start(prefs, '1');
    const { lines } = linesOf(child);
    try {
      // two checks have ended, each with a failed save, once the third has asked
      await during(untilRequests(3));
      chmodSync(prefs, 0o644);
      release();
      await during(untilRequests(4));
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(stderr().trim().split('\n')).toEqual([
      `kestrel: the items seen could not be saved, trying again after the next check: ${prefs} is read-only; settings not saved`,
      'kestrel: the items seen are saved again',
    ]);
    expect(lines.map((l) => JSON.parse(l).title)).toEqual(['記念配当']);
    const saved = JSON.parse(readFileSync(prefs, 'utf8'));
    expect(JSON.parse(saved.notifyKnown.value).urls).toEqual([
      `https://${server.host}/inbs/10010.pdf`,
      `https://${server.host}/inbs/20010.pdf`,
    ]);
  }, 60_000);

  it('a signal while the preferences file stays read-only ends the watch with 1, and says so', async () => {
    page1 = [row('10010', '配当')];
    next = page1;
    const prefs = path.join(tempDir('kestrel-watch-'), 'prefs.json');
    writeFileSync(prefs, '{}');
    chmodSync(prefs, 0o444);
    const { child, exited, during, stderr } = start(prefs, '1');
    try {
      // the first check, and its failed save, have ended once the second has asked
      await during(untilRequests(2));
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(1);
    expect(stderr().trim().split('\n')).toEqual([
      `kestrel: the items seen could not be saved, trying again after the next check: ${prefs} is read-only; settings not saved`,
      'kestrel: stopped with the items seen not saved',
    ]);
    expect(readFileSync(prefs, 'utf8')).toBe('{}');
  }, 60_000);

  it('a signal while the settings are read ends the watch with 0, without waiting an interval', async () => {
    page1 = [row('10010', '配当')];
    next = page1;
    // Were a check to go out after all, it would fail and save nothing: nothing reads the pipe
    // again, which would wait for a writer for ever.
    failing = true;
    // A named pipe as the preferences file: the terminal waits in its read until the test writes.
    const prefs = path.join(tempDir('kestrel-watch-'), 'prefs.json');
    execFileSync('mkfifo', [prefs]);
    const { child, exited, stderr } = start(prefs, '3600');
    const gone = exited.then(() => {
      // Unblocks the open below when the terminal never came to read.
      closeSync(openSync(prefs, constants.O_RDONLY | constants.O_NONBLOCK));
    });
    const writer = await fsPromises.open(prefs, 'w');
    child.kill('SIGTERM');
    await writer.writeFile(JSON.stringify({ searchParam1: { type: 'string', value: '配当' } }));
    await writer.close();
    expect(await exited).toBe(0);
    expect(stderr()).toBe('');
    expect(seen).toBe(0);
    await gone;
  }, 60_000);

  it('a run without --watch ends at a signal as it always did, also while it waits for a page', async () => {
    page1 = [row('10010', '配当')];
    next = page1;
    hold = new Promise<void>(() => {});
    const prefs = path.join(tempDir('kestrel-watch-'), 'prefs.json');
    // Held for good, the page would fail at its idle limit: the run ends with 1 then, not at once.
    const { child, exited } = start(prefs, '', ['--day', '0'], { KESTREL_HTTP_TIMEOUTS: '5,5,5' });
    await untilRequests(1);
    child.kill('SIGTERM');
    expect(await exited).toBe('SIGTERM');
  }, 60_000);
});
