import { execFile } from 'node:child_process';
import path from 'node:path';

export const TSX = path.join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
export const CLI = path.join(__dirname, '..', 'cli', 'kestrel.ts');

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
      [TSX, CLI, ...args],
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
