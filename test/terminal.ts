import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';

export const TSX = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
/** The terminal front end as `npm run kestrel` runs it: the bundle built ahead. */
export const CLI = path.join(__dirname, '..', 'build', 'cli', 'kestrel.js');
/** Node's arguments that run the terminal front end: the bundle alone, in one process. */
export const TERMINAL = [CLI];

// Built here when a source is newer than the bundle, so that the tests run what users run and
// never an older build of it.
execFileSync(process.execPath, ['scripts/build-cli.js', '--if-stale'], {
  cwd: path.join(__dirname, '..'),
});

/** The environment that sends the terminal to `sites` for both sites, with its own preferences. */
export const sitesEnv = (
  sites: { host: string; caFile: string },
  prefs: string,
): Record<string, string> => ({
  KESTREL_TDNET_HOST: sites.host,
  KESTREL_NIKKEI_HOST: sites.host,
  KESTREL_PREFS: prefs,
  NODE_EXTRA_CA_CERTS: sites.caFile,
});

export interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** One run of the terminal front end to its end, with `env` over this process's environment. */
export function runTerminal(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...TERMINAL, ...args],
      { env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 1 << 30 },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          stdout,
          stderr,
        }),
    );
  });
}
