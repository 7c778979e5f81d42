/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openFilePreferences } from './node';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'kestrel-prefs-'));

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

  it('reading a key as another type fails', async () => {
    const p = await openFilePreferences(path.join(tmp(), 'p.json'));
    p.setString('k', 'v');
    expect(() => p.getBool('k')).toThrow(/holds a string, not a bool/);
    expect(() => p.getInt('k')).toThrow(TypeError);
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

  it('a file that is not a preferences file is refused rather than overwritten', async () => {
    const file = path.join(tmp(), 'p.json');
    writeFileSync(file, '{"k": 3}');
    await expect(openFilePreferences(file)).rejects.toThrow(/no typed value/);
  });

  it('survives the process being killed in the middle of writing', async () => {
    const dir = tmp();
    const file = path.join(dir, 'p.json');
    const writer = `
      const { openFilePreferences } = require(${JSON.stringify(path.join(__dirname, 'node.ts'))});
      openFilePreferences(${JSON.stringify(file)}).then((p) => {
        let n = 0;
        const big = 'x'.repeat(200000);
        const tick = () => { p.setInt('n', n++); p.setString('big', big + n); setImmediate(tick); };
        tick();
        p.flush().then(() => process.stdout.write('ready\\n'));
      });`;
    for (const delay of [0, 5, 20, 50]) {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', writer], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // the first write has landed once the child says so; it goes on writing until killed
      await new Promise((r) => child.stdout.once('data', r));
      await new Promise((r) => setTimeout(r, delay));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      const p = await openFilePreferences(file);
      const n = p.getInt('n');
      expect(n).not.toBeNull();
      expect(p.getString('big')).toBe('x'.repeat(200000) + (n! + 1));
    }
  });
});
