// Puts pdf.js where both viewers find it:
// - public/pdfjs: pdf.js, its worker, character maps, standard fonts and decoders, which the web
//   build serves as they are;
// - platform/pdf_view/built/viewer.html: the phone viewer page with pdf.js and its worker written
//   into it, so the web view loads one file;
// - platform/pdf_view/assets.ts: the table through which the phone bundle ships the page and the
//   data files (kept in git; rewritten here when pdfjs-dist brings other files).
const fs = require('node:fs');
const path = require('node:path');

// npm runs this from the project's root, as jest does the tests that load it.
const root = process.cwd();
const from = path.join(root, 'node_modules', 'pdfjs-dist');
const to = path.join(root, 'public', 'pdfjs');
const viewerDir = path.join(root, 'platform', 'pdf_view');
const builtPage = path.join(viewerDir, 'built', 'viewer.html');

// The data files pdf.js may ask for, by folder.
const DATA = { cmaps: /\.bcmap$/, standard_fonts: /\.(pfb|ttf)$/, wasm: /\.wasm$/ };

function copyPdfJs() {
  fs.rmSync(to, { recursive: true, force: true });
  for (const part of [
    'build/pdf.min.mjs',
    'build/pdf.worker.min.mjs',
    'cmaps',
    'standard_fonts',
    'wasm',
  ]) {
    const src = path.join(from, part);
    if (fs.existsSync(src)) fs.cpSync(src, path.join(to, part), { recursive: true });
  }
}

/** The viewer page as the phones get it: viewer.html with pdf.js written in. */
function viewerPage() {
  // <script ... data-inline="build/pdf.min.mjs"></script> gets the file as its text.
  return fs
    .readFileSync(path.join(viewerDir, 'viewer.html'), 'utf8')
    .replace(/ data-inline="([^"]+)"><\/script>/g, (_, file) => {
      const text = fs.readFileSync(path.join(from, file), 'utf8');
      // Either would end or re-mode the script element early.
      if (/<\/script|<!--/i.test(text)) throw new Error(`${file} cannot be written into a page`);
      return `>${text}</script>`;
    });
}

function writeViewerPage() {
  fs.mkdirSync(path.dirname(builtPage), { recursive: true });
  fs.writeFileSync(builtPage, viewerPage());
}

/** Every data file of public/pdfjs, as "folder/name". */
function dataFiles() {
  const files = [];
  for (const [folder, pattern] of Object.entries(DATA))
    for (const name of fs.readdirSync(path.join(to, folder)).sort())
      if (pattern.test(name)) files.push(`${folder}/${name}`);
  return files;
}

// Metro bundles each required file as an asset.
function writeAssetTable() {
  const entries = dataFiles().map((file) => {
    const line = `  '${file}': () => require('../../public/pdfjs/${file}'),`;
    return line.length <= 100
      ? line
      : `  '${file}': () =>\n    require('../../public/pdfjs/${file}'),`;
  });
  const table = `// Written by scripts/copy-pdfjs.js: what the phone viewer ships. The requires sit in functions so
// that Metro bundles every file while jest and the app load only what is asked for.

/** The viewer page (built/viewer.html), as an asset module. */
export const viewerPage = (): number => require('./built/viewer.html');

/** pdf.js's data files by folder and name, as asset modules. */
export const dataFiles: Record<string, () => number> = {
${entries.join('\n')}
};
`;
  const tablePath = path.join(viewerDir, 'assets.ts');
  if (!fs.existsSync(tablePath) || fs.readFileSync(tablePath, 'utf8') !== table)
    fs.writeFileSync(tablePath, table);
}

module.exports = { builtPage, dataFiles, viewerPage, writeViewerPage };

if (require.main === module && fs.existsSync(from)) {
  copyPdfJs();
  writeViewerPage();
  writeAssetTable();
}
