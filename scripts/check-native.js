// Bundles the Android and the iOS app (no native tool chain needed) into a temporary folder, so
// that an import or an asset that only the phone forms use fails here and not on a phone; then
// checks that both carry the viewer page and every data file pdf.js may ask for.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { builtPage, dataFiles, writeViewerPage } = require('./copy-pdfjs');

// npm runs this from the project's root.
const root = process.cwd();
// The page as its source stands now, not as the last install left it.
writeViewerPage();
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrel-native-'));

function fail(message, log = '') {
  process.stderr.write(log);
  console.error(`check:native: ${message}`);
  fs.rmSync(out, { recursive: true, force: true });
  process.exit(1);
}

const exported = spawnSync(
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    out,
    '--dump-assetmap',
  ],
  { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
);
const log = `${exported.stdout ?? ''}${exported.stderr ?? ''}`;
if (exported.status !== 0) fail('expo export failed', log);

const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
// The asset map names each file and its hash; each platform's metadata lists the hashes it ships.
const hashOf = new Map();
for (const a of Object.values(JSON.parse(fs.readFileSync(path.join(out, 'assetmap.json'), 'utf8'))))
  a.files.forEach((file, i) => hashOf.set(file, a.fileHashes[i]));

const expected = [builtPage, ...dataFiles().map((f) => path.join(root, 'public', 'pdfjs', f))];

for (const platform of ['android', 'ios']) {
  const { bundle, assets } = metadata.fileMetadata[platform];
  const hashes = new Set(assets.map((a) => path.basename(a.path)));
  const missing = expected.filter((file) => !hashes.has(hashOf.get(file)));
  if (missing.length > 0)
    fail(
      `not in the ${platform} bundle:\n  ${missing.map((f) => path.relative(root, f)).join('\n  ')}`,
    );
  const size = fs.statSync(path.join(out, bundle)).size;
  console.log(`${platform}: ${bundle} (${(size / 1e6).toFixed(1)} MB), ${assets.length} assets`);
}
console.log(
  `check:native: both phones carry the viewer page and ${expected.length - 1} data files`,
);
fs.rmSync(out, { recursive: true, force: true });
