/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { existsSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { listPage, type ListRow } from '../site/markup';
import { startHttpsServer, type TestServer } from '../test/https_server';
import { tempDir } from '../test/temp_dir';
import { sitesEnv, TERMINAL } from '../test/terminal';

/**
 * Condition 1 in the watch test is 配当, so a row passes it by its title alone; the name is derived
 * from the code and never matches.
 */
const row = (code: string, title: string): ListRow => ({
  time: '15:30',
  code,
  name: `会社${code}`,
  title,
  href: `${code}.pdf`,
});

/**
 * The terminal with its standard output closed at once by its reader, as `| head -0` does:
 * resolves with its exit and what it said on its standard error.
 */
function runClosed(args: string[], env: Record<string, string>) {
  // Standard error stays piped and is read to its end, since it is the one place where the child
  // could complain of the closed pipe.
  const child = spawn(process.execPath, [...TERMINAL, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Destroyed straight after the spawn, before the child can have started printing, so that its
  // first write already finds no reader.
  child.stdout.destroy();
  // 'close' comes after the child's streams have ended, so stderr is whole by then; on 'exit' its
  // last lines could still be on their way. The code is null if a signal ended the child.
  return new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, stderr })),
  );
}

describe('the terminal whose output is closed by its reader', () => {
  let server: TestServer;
  let answered = 0;
  const old = [row('10010', '配当')];
  // Both titles hold 配当, so both rows pass the condition, and 20010 is the one item the second
  // reading adds.
  const grown = [row('20010', '記念配当'), ...old];

  beforeAll(async () => {
    server = await startHttpsServer(async (_, target) => {
      // The day is taken from the request, so the page fits whichever day the child asks for.
      // Other targets, the ranking page among them, get a 404 and leave the counter alone.
      const day = /^\/inbs\/I_list_001_(\d{8})\.html$/.exec(target)?.[1];
      if (day === undefined) return { status: 404, body: '' };
      return { status: 200, body: listPage(day, answered++ === 0 ? old : grown) };
    });
  });
  afterAll(() => server.close());
  // The counter is shared by the tests: without the reset a later test would be given the grown
  // list at its first reading.
  beforeEach(() => (answered = 0));

  it('--watch stops once the line it prints meets the closed pipe, the item it saw kept', async () => {
    const prefs = path.join(tempDir('kestrel-closed-'), 'prefs.json');
    writeFileSync(prefs, JSON.stringify({ searchParam1: { type: 'string', value: '配当' } }));
    const r = await runClosed(['--watch', '--every', '1'], sitesEnv(server, prefs));
    expect(r).toEqual({ code: 0, stderr: '' });
    const saved = JSON.parse(readFileSync(prefs, 'utf8'));
    // The stored value is itself a JSON text inside the JSON file, hence the second parse.
    expect(JSON.parse(saved.notifyKnown.value).urls).toContain(
      `https://${server.host}/inbs/20010.pdf`,
    );
  });

  // a device that takes no byte, as a full disk: the run did not do its job
  (existsSync('/dev/full') ? it : it.skip)(
    'a day written to a full disk says so and exits 1',
    async () => {
      const prefs = path.join(tempDir('kestrel-full-'), 'prefs.json');
      const r = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        // The child's standard output is the device's own descriptor, not a pipe, so runClosed
        // cannot serve here.
        const child = spawn(process.execPath, [...TERMINAL, '--day', '0'], {
          env: { ...process.env, ...sitesEnv(server, prefs) },
          stdio: ['ignore', openSync('/dev/full', 'w'), 'pipe'],
        });
        let stderr = '';
        child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
        child.once('close', (code) => resolve({ code, stderr }));
      });
      // One row was fetched before the writing failed, so the exit status of 1 comes from the
      // output alone.
      expect(r.stderr).toMatch(/1件 取得しました/);
      expect(r.stderr).toMatch(/kestrel: the output failed: .*ENOSPC/);
      expect(r.code).toBe(1);
    },
  );

  it.each([[['--day', '0', '--json']], [['--day', '0']]])(
    '%j ends as it would have, with nothing said of the pipe',
    async (args) => {
      const prefs = path.join(tempDir('kestrel-closed-'), 'prefs.json');
      const r = await runClosed(args, sitesEnv(server, prefs));
      expect(r.stderr).not.toMatch(/EPIPE|Unhandled|failed/);
      expect(r.code).toBe(0);
    },
  );
});
