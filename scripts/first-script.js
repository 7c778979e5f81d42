// Builds the page's first script, public/first.js, from src/first_script.web.ts: what the page
// runs before the app's code, so it is small and plain (no framework, no Metro runtime). Metro's
// config calls this whenever the dev server or an export starts, so the file is never stale.
const path = require('node:path');

const esbuild = require('esbuild');

/** Writes public/first.js under `root`, the project's folder; yields its path. */
function buildFirstScript(root) {
  const out = path.join(root, 'public', 'first.js');
  esbuild.buildSync({
    entryPoints: [path.join(root, 'src', 'first_script.web.ts')],
    outfile: out,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    // the .web forms, as Metro resolves them for the browser
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    // as Metro inlines them in the app's bundle
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_AD_UNIT_ID':
        JSON.stringify(process.env.EXPO_PUBLIC_AD_UNIT_ID) ?? 'undefined',
    },
    logLevel: 'silent',
  });
  return out;
}

module.exports = { buildFirstScript };

// npm runs scripts from the project's root
if (require.main === module) buildFirstScript(process.cwd());
