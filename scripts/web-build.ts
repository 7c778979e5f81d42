/**
 * The browser build, as `npm run web` makes it: Expo's export for the web, then its last step
 * (the service worker and the compressed copies of the files).
 *   tsx scripts/web-build.ts [DIR]   (default: dist)
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { finishWeb } from './finish-web';

/**
 * The production bundle keeps only the exports the app uses: without it, every component of a
 * library the app imports one of (the whole of react-native-paper, say) is read at each start.
 */
const OPTIMIZED = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export interface WebBuildOptions {
  /** Source maps beside the scripts (for the size figures); the service worker leaves them out. */
  sourceMaps?: boolean;
  /** Whether Expo's own output is shown. */
  quiet?: boolean;
}

export async function buildWeb(
  root: string,
  out: string,
  options: WebBuildOptions = {},
): Promise<{ precached: number; bytes: number }> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out];
  if (options.sourceMaps) args.push('--source-maps');
  execFileSync('npx', args, {
    cwd: root,
    stdio: options.quiet ? 'pipe' : 'inherit',
    env: { ...process.env, ...OPTIMIZED },
  });
  return finishWeb(out);
}

if (require.main === module) {
  const root = path.join(__dirname, '..');
  const out = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  buildWeb(root, out).then(
    ({ precached, bytes }) =>
      process.stdout.write(
        `service worker: ${precached} files, ${(bytes / 1024 / 1024).toFixed(1)} MB kept for offline starts\n`,
      ),
    (e: unknown) => {
      process.stderr.write(`kestrel: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
