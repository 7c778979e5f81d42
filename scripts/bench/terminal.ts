/**
 * The terminal front end as the README starts it, `npm run kestrel -- --date D --json`, refreshing
 * the local copy's busy day from a local HTTPS server: its wall time and the peak memory of its
 * whole process tree (npm, the shell, node and whatever they start), each against `node -e 0`.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LocalSites } from '../../site/local_sites';
import { startHttpsServer } from '../../test/https_server';
import { median, nowMs, ratio, round } from './stats';

const PAGE = 4096;

/** The processes under `pid`, itself included, from /proc's children lists. */
function tree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    const p = all[i]!;
    try {
      for (const task of readdirTasks(p)) {
        const kids = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        if (kids) all.push(...kids.split(' ').map(Number));
      }
    } catch {
      // ended meanwhile
    }
  }
  return all;
}

function readdirTasks(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
}

/** The resident memory of the processes, in bytes. */
function residentOf(pids: number[]): number {
  let pages = 0;
  for (const p of pids) {
    try {
      pages += Number(readFileSync(`/proc/${p}/statm`, 'utf8').split(' ')[1]);
    } catch {
      // ended meanwhile
    }
  }
  return pages * PAGE;
}

/**
 * Runs `cmd` and samples its process tree every few milliseconds; resolves with the peak of the
 * tree's summed resident memory and the wall time from spawn to exit.
 */
function run(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<{ bytes: number; ms: number; code: number | null }> {
  const start = nowMs();
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'ignore'] });
    let peak = 0;
    const sample = () => {
      if (child.pid !== undefined) peak = Math.max(peak, residentOf(tree(child.pid)));
    };
    const timer = setInterval(sample, 5);
    sample();
    child.on('error', (e) => {
      clearInterval(timer);
      reject(e);
    });
    child.on('exit', (code) => {
      clearInterval(timer);
      resolve({ bytes: peak, ms: nowMs() - start, code });
    });
  });
}

export interface TerminalFigures {
  items: number;
  command: string;
  wallMs: number;
  nodeWallMs: number;
  wallVsNode: number | null;
  treeMiB: number;
  nodeMiB: number;
  memoryVsNode: number | null;
  exitCode: number | null;
}

export async function benchTerminal(root: string, runs: number): Promise<TerminalFigures | null> {
  if (!existsSync('/proc/self/statm')) return null;
  const sites = new LocalSites(() => new Date());
  const offset = [1, 2, 3, 4, 5, 6, 7].find((o) => sites.kindOf(o) === 'busy')!;
  const day = sites.dayOf(offset);
  const server = await startHttpsServer((_m, target) => {
    const a = sites.answer(target.startsWith('/markets/'), target);
    return a === 'drop' ? 'drop' : a;
  });
  const prefsDir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-bench-prefs-'));
  const env = {
    ...process.env,
    KESTREL_TDNET_HOST: server.host,
    KESTREL_NIKKEI_HOST: server.host,
    KESTREL_PREFS: path.join(prefsDir, 'preferences.json'),
    NODE_EXTRA_CA_CERTS: server.caFile,
  };
  const args = ['run', 'kestrel', '--', '--date', day, '--json'];
  const wall: number[] = [];
  const mem: number[] = [];
  const nodeWall: number[] = [];
  const nodeMem: number[] = [];
  let code: number | null = null;
  try {
    // the first round warms the disk cache; it is not counted
    for (let r = 0; r <= runs; r++) {
      const k = await run('npm', args, env, root);
      const n = await run(process.execPath, ['-e', '0'], env, root);
      if (r === 0) continue;
      wall.push(k.ms);
      mem.push(k.bytes);
      code = k.code;
      nodeWall.push(n.ms);
      nodeMem.push(n.bytes);
    }
  } finally {
    await server.close();
    rmSync(prefsDir, { recursive: true, force: true });
  }
  const mib = (xs: number[]) => round(median(xs) / 1048576, 0);
  return {
    items: sites.rows(day).filter((r) => r.href).length,
    command: `npm ${args.join(' ').replace(day, 'D')}`,
    wallMs: round(median(wall), 0),
    nodeWallMs: round(median(nodeWall), 0),
    wallVsNode: ratio(median(wall), median(nodeWall)),
    treeMiB: mib(mem),
    nodeMiB: mib(nodeMem),
    memoryVsNode: ratio(median(mem), median(nodeMem)),
    exitCode: code,
  };
}
