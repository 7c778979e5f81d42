// Bundles the terminal front end (cli/kestrel.ts and all it imports) into one JavaScript file,
// build/cli/kestrel.js, so that `npm run kestrel` starts node on code compiled once rather than
// compiling TypeScript at every run. Beside it, kestrel.js.inputs names the files it was built
// from (one a line, from the project's root), which tell when it is out of date.
//   node scripts/build-cli.js              builds
//   node scripts/build-cli.js --if-stale   builds only when it is missing or older than a source
const fs = require('node:fs');
const path = require('node:path');

// Run from the project's root, as npm, scripts/kestrel.sh and the tests do.
const root = process.cwd();
const out = path.join(root, 'build', 'cli', 'kestrel.js');
const inputsFile = `${out}.inputs`;

/** Whether the built file is missing, or older than any file it was built from. */
function stale() {
  let built;
  try {
    built = fs.statSync(out).mtimeMs;
  } catch {
    return true;
  }
  let inputs;
  try {
    inputs = fs.readFileSync(inputsFile, 'utf8').split('\n').filter(Boolean);
  } catch {
    return true;
  }
  return inputs.some((file) => {
    try {
      return fs.statSync(path.join(root, file)).mtimeMs > built;
    } catch {
      return true;
    }
  });
}

async function build() {
  const esbuild = require('esbuild');
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['cli/kestrel.ts'],
    outfile: out,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  // Written aside and moved into place: tests and terminals that run it meanwhile read either
  // the old file or the new one, never half of one.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const inputs = [...Object.keys(result.metafile.inputs), 'package-lock.json'].sort();
  const suffix = `.${process.pid}.tmp`;
  fs.writeFileSync(inputsFile + suffix, inputs.join('\n') + '\n');
  fs.writeFileSync(out + suffix, result.outputFiles[0].contents);
  fs.renameSync(out + suffix, out);
  fs.renameSync(inputsFile + suffix, inputsFile);
}

module.exports = { out, stale, build };

if (require.main === module) {
  const onlyIfStale = process.argv.includes('--if-stale');
  if (!onlyIfStale || stale())
    build().catch((e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
