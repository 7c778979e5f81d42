/**
 * @jest-environment node
 */
import {
  spawn,
  type ChildProcess,
  type ChildProcessWithoutNullStreams,
  type StdioOptions,
} from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { KestrelIO } from '../../src/settings/kestrel_io';
import { installServices } from '../../src/services';
import { BAD_VALUES, STORED, repaired } from '../../test/stored_settings';
import { PreferencesFileError, openFilePreferences } from './node';
import type { Preferences } from './types';
import { tempDir } from '../../test/temp_dir';

const tmp = () => tempDir('kestrel-prefs-');
const NODE_FORM = JSON.stringify(path.join(__dirname, 'node.ts'));

/** Children still running; a test that ends early (a failure, a time limit) leaves none. */
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const proc of running) proc.kill('SIGKILL');
});

function spawnNode(script: string, stdio: StdioOptions): ChildProcess {
  const proc = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio });
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  return proc;
}

/** A Node process running `script`, with what it prints on standard output. */
function child(script: string) {
  const proc = spawnNode(script, ['pipe', 'pipe', 'pipe']) as ChildProcessWithoutNullStreams;
  let out = '';
  let err = '';
  proc.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));
  /** Settles once the process has printed `line` on a line of its own. */
  const says = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (out.split('\n').includes(line)) return resolve();
        if (proc.exitCode !== null) return reject(new Error(`exited: ${out}${err}`));
        proc.stdout.once('data', check);
        proc.once('exit', check);
      };
      check();
    });
  return { proc, exited, says, output: () => out, errors: () => err };
}

/** The pid of a process that has come and gone. */
async function deadPid(): Promise<number> {
  const c = child('');
  await c.exited;
  return c.proc.pid!;
}

describe('the preferences file', () => {
  it('keeps the three types across a reopen, with 64-bit integers exact in the file', async () => {
    const file = path.join(tmp(), 'sub', 'prefs.json');
    const p = await openFilePreferences(file);
    p.setString('s', 'ＰＭ－,x');
    p.setBool('b', true);
    p.setInt('i', 2 ** 53 - 1);
    await p.flush();
    const q = await openFilePreferences(file);
    expect([q.getString('s'), q.getBool('b'), q.getInt('i'), q.getString('absent')]).toEqual([
      'ＰＭ－,x',
      true,
      2 ** 53 - 1,
      null,
    ]);
    expect(JSON.parse(readFileSync(file, 'utf8')).i).toEqual({
      type: 'int',
      value: '9007199254740991',
    });
  });

  it('reading a key as another type fails, with one warning for the key', async () => {
    const file = path.join(tmp(), 'p.json');
    const warnings: string[] = [];
    const p = await openFilePreferences(file, { warn: (m) => void warnings.push(m) });
    p.setString('k', 'v');
    expect(() => p.getBool('k')).toThrow(/holds a string, not a bool/);
    expect(() => p.getInt('k')).toThrow(TypeError);
    expect(warnings).toEqual([
      `${file}: Preference "k" holds a string, not a bool; the default is used instead`,
    ]);
  });

  it('a burst of writes lands with the last value of every key and leaves no temporary file', async () => {
    const dir = tmp();
    const file = path.join(dir, 'p.json');
    const p = await openFilePreferences(file);
    for (let n = 0; n < 500; n++) {
      p.setInt('count', n);
      p.setString(`k${n % 7}`, `v${n}`);
    }
    await p.flush();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.count).toEqual({ type: 'int', value: '499' });
    expect(saved.k0).toEqual({ type: 'string', value: 'v497' });
    expect(readdirSync(dir)).toEqual(['p.json']);
  });

  it('survives the process being killed in the middle of writing', async () => {
    const dir = tmp();
    const file = path.join(dir, 'p.json');
    const writer = `
      const { openFilePreferences } = require(${NODE_FORM});
      openFilePreferences(${JSON.stringify(file)}).then((p) => {
        let n = 0;
        const big = 'x'.repeat(200000);
        const tick = () => { p.setInt('n', n++); p.setString('big', big + n); setImmediate(tick); };
        tick();
        p.flush().then(() => process.stdout.write('ready\\n'));
      });`;
    for (const delay of [0, 5, 20, 50]) {
      const child = spawnNode(writer, ['ignore', 'pipe', 'inherit']);
      // the first write has landed once the child says so; it goes on writing until killed
      await new Promise((r) => child.stdout!.once('data', r));
      await new Promise((r) => setTimeout(r, delay));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const p = await openFilePreferences(file);
      const n = p.getInt('n');
      expect(n).not.toBeNull();
      expect(p.getString('big')).toBe('x'.repeat(200000) + (n! + 1));
      // the killed writer's temporary file and lock are gone once the file is opened again
      expect(readdirSync(dir)).toEqual(['p.json']);
    }
  });
});

describe('a file that is not a preferences record', () => {
  it.each([
    ['empty', '', /is empty, not a preferences file/],
    ['blank', ' \n', /is empty, not a preferences file/],
    ['cut short', '{"a": {"type": "string", "val', /is not a preferences file \(.*JSON/],
    ['an array', '[{"type": "bool", "value": true}]', /not a JSON object/],
    ['a number', '3', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
    ['plain settings of some other program', '{"k": 3}', /key "k" has no typed value/],
    ['a record without its value', '{"k": {"type": "string"}}', /key "k" has no typed value/],
  ])('%s is refused with a message naming the file, and left as it was', async (_, text, why) => {
    const file = path.join(tmp(), 'p.json');
    writeFileSync(file, text);
    const opening = openFilePreferences(file);
    await expect(opening).rejects.toThrow(PreferencesFileError);
    await expect(opening).rejects.toThrow(file);
    await expect(opening).rejects.toThrow(why);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('a key that cannot be read', () => {
  it.each(BAD_VALUES)(
    '%s holding %j takes its default with one warning naming the file and the key',
    async (bad, value) => {
      const file = path.join(tmp(), 'p.json');
      writeFileSync(file, JSON.stringify({ ...STORED, [bad]: value }));
      const warnings: string[] = [];
      const prefs = await openFilePreferences(file, { warn: (m) => void warnings.push(m) });
      const lines = await loadSettings(prefs);
      expect(warnings).toEqual([expect.stringContaining(`${file}: Preference "${bad}" holds `)]);
      expect(lines.filter((l) => l.startsWith('preferenceDefault='))).toHaveLength(1);
      new KestrelIO().save();
      await prefs.flush();
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(repaired(bad));
    },
  );

  it('an unreadable value is defaulted, and entries of keys nobody reads survive a save', async () => {
    const file = path.join(tmp(), 'p.json');
    const other = { type: 'list', value: [1, 2] };
    writeFileSync(
      file,
      JSON.stringify({ ...STORED, refreshCount: { type: 'int', value: '1e3' }, other }),
    );
    const warnings: string[] = [];
    const prefs = await openFilePreferences(file, { warn: (m) => void warnings.push(m) });
    await loadSettings(prefs);
    expect(warnings).toEqual([
      `${file}: Preference "refreshCount" holds a value that cannot be read; the default is used instead`,
    ]);
    new KestrelIO().save();
    await prefs.flush();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...repaired('refreshCount'), other });
  });
});

describe('leftovers of killed writers', () => {
  it('are removed at open: temporary files of gone or old writers of this file only', async () => {
    const dir = tmp();
    const file = path.join(dir, 'p.json');
    writeFileSync(file, JSON.stringify(STORED));
    const dead = await deadPid();
    const alive = child('process.stdin.resume()');
    const live = alive.proc.pid!;
    const kept = [
      'p.json',
      `p.json.${live}.0.tmp`,
      `other.json.${dead}.0.tmp`,
      'p.json.tmp',
      `p.json.${dead}.tmp`,
      `p.json.${dead}.0.tmp.bak`,
      'p.json.bak',
    ];
    const removed = [
      `p.json.${dead}.0.tmp`,
      `p.json.${dead}.17.tmp`,
      `p.json.lock.${dead}.3.tmp`,
      `p.json.${live}.1.tmp`, // older than any write takes
      `p.json.${process.pid}.99.tmp`, // an earlier process's, with the pid this one has now
    ];
    for (const name of [...kept, ...removed].filter((n) => n !== 'p.json')) {
      writeFileSync(path.join(dir, name), 'x'.repeat(1000));
    }
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(path.join(dir, `p.json.${live}.1.tmp`), hoursAgo, hoursAgo);
    writeFileSync(path.join(dir, 'p.json.lock'), `${dead}\n`);
    try {
      await openFilePreferences(file);
      expect(readdirSync(dir).sort()).toEqual([...kept].sort());
    } finally {
      alive.proc.kill();
    }
  });

  it('a lock left by a killed writer does not stop the next write', async () => {
    const file = path.join(tmp(), 'p.json');
    const p = await openFilePreferences(file);
    writeFileSync(file + '.lock', `${await deadPid()}\n`);
    p.setString('k', 'v');
    await p.flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).k).toEqual({ type: 'string', value: 'v' });
    expect(existsSync(file + '.lock')).toBe(false);
  });
});

describe('a file the user has made special', () => {
  it('a read-only file is left alone, and the failed write says so until it can be made', async () => {
    const file = path.join(tmp(), 'p.json');
    const text = JSON.stringify(STORED);
    writeFileSync(file, text);
    chmodSync(file, 0o444);
    const p = await openFilePreferences(file);
    p.setInt('refreshCount', 100);
    await expect(p.flush()).rejects.toThrow(`${file} is read-only; settings not saved`);
    await expect(p.flush()).rejects.toThrow(/read-only/);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(statSync(file).mode & 0o777).toBe(0o444);
    expect(readdirSync(path.dirname(file))).toEqual(['p.json']);

    chmodSync(file, 0o640);
    await p.flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).refreshCount.value).toBe('100');
    expect(statSync(file).mode & 0o777).toBe(0o640);
  });

  it.each([
    ['relative', (target: string, link: string) => path.relative(path.dirname(link), target)],
    ['absolute', (target: string) => target],
  ])('a %s symbolic link is written through to its target and stays a link', async (_, to) => {
    const dir = tmp();
    mkdirSync(path.join(dir, 'real'));
    mkdirSync(path.join(dir, 'conf'));
    const target = path.join(dir, 'real', 'p.json');
    const link = path.join(dir, 'conf', 'p.json');
    writeFileSync(target, JSON.stringify(STORED));
    symlinkSync(to(target, link), link);
    const p = await openFilePreferences(link);
    expect(p.getString('searchParam1')).toBe('決算');
    p.setString('searchParam1', 'TOB');
    await p.flush();
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(to(target, link));
    expect(JSON.parse(readFileSync(target, 'utf8')).searchParam1.value).toBe('TOB');
    expect(readdirSync(path.join(dir, 'real'))).toEqual(['p.json']);
    expect(readdirSync(path.join(dir, 'conf'))).toEqual(['p.json']);
  });

  it('a link to a file not made yet makes it where the link points', async () => {
    const dir = tmp();
    const link = path.join(dir, 'p.json');
    symlinkSync('elsewhere.json', link);
    const p = await openFilePreferences(link);
    p.setBool('b', true);
    await p.flush();
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, 'elsewhere.json'), 'utf8')).b.value).toBe(true);
  });
});

describe('writers at once', () => {
  it('a write of unchanged values does not undo what another writer changed', async () => {
    const file = path.join(tmp(), 'p.json');
    writeFileSync(file, JSON.stringify(STORED));
    const a = await openFilePreferences(file);
    const b = await openFilePreferences(file);
    b.setString('searchParam1', 'from b');
    await b.flush();
    // what the settings store does on every save: every key, most of them as they were
    for (const [key, v] of Object.entries(STORED)) {
      if (v.type === 'string') a.setString(key, v.value);
    }
    a.setString('searchParam2', 'from a');
    await a.flush();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect([saved.searchParam1.value, saved.searchParam2.value]).toEqual(['from b', 'from a']);
  });

  it.each([
    ['a file without a count yet', JSON.stringify({ searchParam1: STORED.searchParam1 })],
    ['no file yet', null],
  ])('two writers that each count a refresh from %s leave two', async (_, text) => {
    const file = path.join(tmp(), 'p.json');
    if (text !== null) writeFileSync(file, text);
    const open = () => openFilePreferences(file, { counters: ['refreshCount'] });
    const [a, b] = [await open(), await open()];
    for (const p of [a, b]) p.setInt('refreshCount', (p.getInt('refreshCount') ?? 0) + 1);
    await a.flush();
    await b.flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).refreshCount).toEqual({
      type: 'int',
      value: '2',
    });
  });

  it('twenty processes counting at once and each writing its own key lose nothing', async () => {
    const file = path.join(tmp(), 'p.json');
    writeFileSync(file, JSON.stringify(STORED));
    const writers = Array.from({ length: 20 }, (_, i) =>
      child(`
        const { openFilePreferences } = require(${NODE_FORM});
        openFilePreferences(${JSON.stringify(file)}, { counters: ['refreshCount'] }).then((p) => {
          const count = p.getInt('refreshCount');
          process.stdout.write('read\\n');
          process.stdin.once('data', () => {
            p.setInt('refreshCount', count + 1);
            p.setString('k${i}', 'v${i}');
            p.setString('searchParam1', ${JSON.stringify(STORED.searchParam1!.value)});
            p.flush().then(() => process.exit(0), (e) => { console.error(e); process.exit(3); });
          });
        });`),
    );
    // every one has read the count before any of them writes
    await Promise.all(writers.map((w) => w.says('read')));
    writers.forEach((w) => w.proc.stdin.write('go\n'));
    const codes = await Promise.all(writers.map((w) => w.exited));
    expect(codes).toEqual(writers.map(() => 0));
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.refreshCount).toEqual({ type: 'int', value: '119' });
    for (let i = 0; i < 20; i++) expect(saved[`k${i}`]).toEqual({ type: 'string', value: `v${i}` });
    expect(saved.listHighlightCodes).toEqual(STORED.listHighlightCodes);
    expect(readdirSync(path.dirname(file))).toEqual(['p.json']);
  });
});

/** Runs the settings store's load over `prefs`, as a new process would; returns its log. */
async function loadSettings(prefs: Preferences): Promise<string[]> {
  const lines: string[] = [];
  KestrelIO.resetForTesting();
  installServices({ log: (l) => void lines.push(l), openPreferences: async () => prefs });
  await new KestrelIO().init();
  return lines;
}
