import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';

// A temporary file is renamed within milliseconds; one this old is a leftover whatever its pid.
const STALE_TMP_MS = 60 * 60_000;

/** Temporary files of this process's writes in progress, never cleaned up as leftovers. */
export const ownTemporaries = new Set<string>();

export function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes from `dir` the temporary files that killed writers left: those whose name
 * `writerOf` reads a process id from, when that process is gone or the file is old. A write
 * cut short by a full disk can leave one as large as the space that was left.
 */
export function removeLeftovers(dir: string, writerOf: (name: string) => number | null): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = writerOf(name);
    const full = path.join(dir, name);
    if (pid === null || ownTemporaries.has(full)) continue;
    try {
      const st = lstatSync(full);
      const old = Date.now() - st.mtimeMs > STALE_TMP_MS;
      if (st.isFile() && (pid === process.pid || !isAlive(pid) || old)) unlinkSync(full);
    } catch {
      // gone already, or not ours to remove
    }
  }
}
