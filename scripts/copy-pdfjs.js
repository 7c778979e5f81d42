// Copies pdf.js, its worker, character maps and standard fonts into public/pdfjs, which the
// web build serves as they are.
const fs = require('node:fs');
const path = require('node:path');

// npm runs this from the project's root.
const root = process.cwd();
const from = path.join(root, 'node_modules', 'pdfjs-dist');
const to = path.join(root, 'public', 'pdfjs');
if (!fs.existsSync(from)) process.exit(0);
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
