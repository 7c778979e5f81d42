/**
 * Peak memory of the terminal front end refreshing the local copy's busy day from a local HTTPS
 * server, against a Node process that does nothing.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LocalSites } from '../../site/local_sites';
import { startHttpsServer } from '../../test/https_server';
import { median, nowMs, ratio, round } from './stats';

const TIME = '/usr/bin/time';

/** Runs `cmd` under GNU time; resolves with its peak resident set in KiB and its wall time. */
function peak(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<{ kib: number; ms: number; code: number | null }> {
  // Each run gets its own directory, so the figure read back cannot come from an earlier run.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-bench-rss-'));
  const out = path.join(dir, 'rss');
  const start = nowMs();
  return new Promise((resolve, reject) => {
    // `%M` is the peak resident set in KiB, of the largest single process and not a sum over the
    // processes started. `-o` sends it to a file because all of the child's streams are ignored.
    const child = spawn(TIME, ['-f', '%M', '-o', out, cmd, ...args], {
      cwd,
      env,
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      // Taken before the file is read and removed, so that work stays out of the wall time.
      const ms = nowMs() - start;
      try {
        // GNU time writes a line about a non-zero exit status ahead of the formatted figure, so
        // only the last line is the number: a status line followed by `81234` gives 81234.
        resolve({ kib: Number(readFileSync(out, 'utf8').trim().split('\n').at(-1)), ms, code });
      } catch (e) {
        reject(e);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

export interface MemoryFigures {
  items: number;
  kestrelMiB: number;
  nodeMiB: number;
  vsNode: number | null;
  /** the TypeScript runner alone, which the terminal starts through */
  tsxMiB: number;
  kestrelWallMs: number;
  exitCode: number | null;
}

export async function benchMemory(root: string, runs: number): Promise<MemoryFigures | null> {
  if (!existsSync(TIME)) return null;
  const sites = new LocalSites(() => new Date());
  // The nearest busy day among offsets 1 to 7; the `!` relies on there being one.
  const offset = [1, 2, 3, 4, 5, 6, 7].find((o) => sites.kindOf(o) === 'busy')!;
  const day = sites.dayOf(offset);
  // Both hosts in `env` point at this one server, so the path prefix alone tells which of the two
  // sites a request is meant for.
  const server = await startHttpsServer((_m, target) => {
    const a = sites.answer(target.startsWith('/markets/'), target);
    return a === 'drop' ? 'drop' : a;
  });
  const prefsDir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-bench-prefs-'));
  // Node reads NODE_EXTRA_CA_CERTS only at process start, so the certificate has to be passed
  // through the environment. The preferences path keeps the runs off the user's own file.
  const env = {
    ...process.env,
    KESTREL_TDNET_HOST: server.host,
    KESTREL_NIKKEI_HOST: server.host,
    KESTREL_PREFS: path.join(prefsDir, 'preferences.json'),
    NODE_EXTRA_CA_CERTS: server.caFile,
  };
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const k: number[] = [];
  const n: number[] = [];
  const t: number[] = [];
  const wall: number[] = [];
  let code: number | null = null;
  try {
    // The three commands take turns within a round, so a slow change in the machine's load touches
    // all of them alike.
    for (let r = 0; r < runs; r++) {
      const run = await peak(tsx, ['cli/kestrel.ts', '--date', day], env, root);
      k.push(run.kib);
      wall.push(run.ms);
      // Only the last round's exit code is kept; with zero runs it stays null.
      code = run.code;
      n.push((await peak('node', ['-e', '0'], env, root)).kib);
      t.push((await peak(tsx, ['-e', '0'], env, root)).kib);
    }
  } finally {
    await server.close();
    rmSync(prefsDir, { recursive: true, force: true });
  }
  // KiB to whole MiB: a median of 153600 gives 150. `vsNode` uses the unrounded medians instead.
  const mib = (xs: number[]) => round(median(xs) / 1024, 0);
  return {
    items: sites.rows(day).filter((r) => r.href).length,
    kestrelMiB: mib(k),
    nodeMiB: mib(n),
    vsNode: ratio(median(k), median(n)),
    tsxMiB: mib(t),
    kestrelWallMs: round(median(wall), 0),
    exitCode: code,
  };
}
