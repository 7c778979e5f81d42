/*
 * Checks the pure rules for which addresses count as files of pdf.js and which caches are out of
 * date; no Cache Storage is needed.
 */
import { isOtherPdfJsCache, pdfJsCacheName, pdfJsPaths } from './pdfjs_cache';

describe('what of pdf.js a page keeps', () => {
  const origin = 'https://kestrel.example';

  it.each([
    ['a path of pdf.js', '/pdfjs/cmaps/UniJIS-UCS2-H.bcmap', ['/pdfjs/cmaps/UniJIS-UCS2-H.bcmap']],
    [
      'a whole address of the page',
      `${origin}/pdfjs/build/pdf.min.mjs`,
      ['/pdfjs/build/pdf.min.mjs'],
    ],
    ['another origin', 'https://cdn.example/pdfjs/build/pdf.min.mjs', []],
    ['another folder of the app', '/_expo/static/js/web/main.js', []],
    ['a name beginning like it', '/pdfjs-old/build/pdf.min.mjs', []],
    ['an address with a query', '/pdfjs/build/pdf.min.mjs?v=2', []],
    ['no address', 'http://[', []],
  ])('%s', (_, url, paths) => {
    // The base folder ends in a slash, so "/pdfjs-old/" does not match, and an address that cannot
    // be parsed is skipped without a throw.
    expect(pdfJsPaths([url], origin)).toEqual(paths);
  });

  it('names each path once', () => {
    const p = '/pdfjs/build/pdf.worker.min.mjs';
    // Both forms reduce to the same path.
    expect(pdfJsPaths([p, `${origin}${p}`], origin)).toEqual([p]);
  });

  it('drops the caches of other versions only', () => {
    const names = [pdfJsCacheName('6.5.438'), pdfJsCacheName('6.4.1'), 'kestrel-precache-v2'];
    // The precache name lacks the prefix, so it is left alone.
    expect(names.filter((n) => isOtherPdfJsCache(n, '6.5.438'))).toEqual([pdfJsCacheName('6.4.1')]);
  });
});
