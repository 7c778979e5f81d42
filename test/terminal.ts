import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const CLI = path.join(__dirname, '..', 'cli', 'kestrel.ts');
/**
 * Node's arguments that run the terminal front end in one process, with tsx as a loader. tsx's
 * own command runs it in a child and, when that child has not answered a relayed signal within
 * 30 ms (a busy machine), kills it: exit 143 where the terminal would have ended with 0.
 */
export const TERMINAL = [
  '--import',
  pathToFileURL(path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
  CLI,
];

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
