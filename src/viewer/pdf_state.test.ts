/*
 * Checks the model behind the viewer without a screen: the file name made from a link, the test
 * for a PDF's end, and PdfPageState3 itself. The viewer helper joins a state to fake HTTP,
 * in-memory files and captured toasts and log lines, so a case can follow one load from the
 * request to the file, the failure or the fallback. A case starts the first load itself, and uses
 * tick to let a load started by a step or a retry finish. The rule behind the later groups is that
 * a download is tried first, and a saved copy stands in only if it came from the very same link.
 */
import { memoryDocuments } from '../../platform/documents/memory';
import { HttpLimitError } from '../../platform/http/policy';
import { captureServices, fakeHttp, res, type Route } from '../../test/fakes';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';
import {
  PdfPageState3,
  documentFileName,
  failureText,
  reachesPdfEnd,
  type DownloadFailure,
} from './pdf_state';
import { isPlainFileName } from '../../platform/documents/names';

const H = 'https://www.release.tdnet.info/inbs/';
const utf8Bytes = (s: string) => new TextEncoder().encode(s).length;

describe('the name a document is saved under', () => {
  it.each([
    [H + '140120160711447971.pdf', '140120160711447971.pdf'],
    [H + '決算 短信.pdf', '決算 短信.pdf'],
    [H + '%E6%B1%BA%E7%AE%97%20%E7%9F%AD%E4%BF%A1.pdf', '決算 短信.pdf'],
    [H + '140120160711447971.pdf?x=1', '140120160711447971.pdf'],
    [H + '140120160711447971.pdf#page=2', '140120160711447971.pdf'],
    [H + 'a.pdf?next=../../x/y.pdf#../z', 'a.pdf'],
    ['https://h/a/b/c.PDF', 'c.PDF'],
    ['https://h/a/..pdf', '..pdf'],
    ['https://h/a/.hidden.pdf', '.hidden.pdf'],
    ['nolink', 'nolink'],
  ])('%s is saved as %s', (link, name) => {
    // The name is the last path segment with query and fragment cut off, then percent-decoded. The
    // cut comes first: in a.pdf?next=../../x/y.pdf#../z the slashes after the question mark must
    // not count.
    expect(documentFileName(link)).toBe(name);
  });

  // Each of these would leave the folder, name another file, or be read differently by some
  // layer (the phone's file layer decodes a file:// path once more; the browser's URL parser
  // takes %2e%2e as "..").
  it.each([
    ['', /^document-[0-9a-f]{8}\.pdf$/],
    [H, /^document-[0-9a-f]{8}\.pdf$/],
    [H + '.', /^document-[0-9a-f]{8}\.pdf$/],
    [H + '..', /^document-[0-9a-f]{8}\.pdf$/],
    [H + '%2e%2e', /^document-[0-9a-f]{8}\.pdf$/],
    [H + '%2E%2E', /^document-[0-9a-f]{8}\.pdf$/],
    [H + '.%2e', /^document-[0-9a-f]{8}\.pdf$/],
    [H + '%2E.', /^document-[0-9a-f]{8}\.pdf$/],
    [H + '..%2F..%2Fescaped.pdf', /^_\.\._escaped\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..%2f..%2fescaped.pdf', /^_\.\._escaped\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '%2e%2e%2F%2E%2e%2fescaped.pdf', /^_\.\._escaped\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..%5C..%5cescaped.pdf', /^_\.\._escaped\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..\\..\\etc\\passwd', /^_\.\._etc_passwd-[0-9a-f]{8}\.pdf$/],
    [H + '%252e%252e', /^_2e_2e-[0-9a-f]{8}\.pdf$/],
    [H + '%252e%252e%252fescaped.pdf', /^_2e_2e_2fescaped\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a%3Fb.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a%23b.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a%00b.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a\u0000b.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a\nb.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a%0D%0Ab.pdf', /^a__b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..\u2215..\u2215x.pdf', /^_\.\._x\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..\uff0f..\uff0fx.pdf', /^_\.\._x\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..\u2044..\u2044x.pdf', /^_\.\._x\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '..%E2%88%95x.pdf', /^_x\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a\u202egp.pdf', /^a_gp\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '%zz.pdf', /^_zz\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '100%.pdf', /^100_\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '%E6%B1.pdf', /^_E6_B1\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + '%ED%A0%80.pdf', /^_ED_A0_80\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a\ud800b.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    [H + 'a:b.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
  ])('%j gets a plain name of its own', (link, pattern) => {
    // Odd characters become underscores, leading dots go, and a suffix of eight hex digits marks
    // the changed name. For ..%2F..%2Fescaped.pdf, decoding gives ../../escaped.pdf, then
    // .._.._escaped.pdf, then _.._escaped.pdf. Decoding happens once, so %252e ends as _2e, and
    // text that does not decode, such as %zz, keeps its letters. When nothing is left, the name
    // starts with "document".
    const name = documentFileName(link);
    expect(name).toMatch(pattern);
    expect(isPlainFileName(name)).toBe(true);
  });

  // The suffix takes 13 of the 200 bytes (a hyphen, eight digits, .pdf), which leaves 187. That
  // holds 187 ASCII letters, 62 letters of three bytes (186) or 46 of four (184); with an x in
  // front, 46 still fit (185) and a 47th would need 189.
  it.each([
    ['ASCII', 'a'.repeat(300) + '.pdf', /^a{187}-[0-9a-f]{8}\.pdf$/],
    ['three-byte letters', 'あ'.repeat(100), /^あ{62}-[0-9a-f]{8}\.pdf$/],
    ['four-byte letters (surrogate pairs)', '𠮷'.repeat(60), /^𠮷{46}-[0-9a-f]{8}\.pdf$/u],
    ['an odd mix', 'x' + '𠮷'.repeat(60), /^x𠮷{46}-[0-9a-f]{8}\.pdf$/u],
    ['percent-encoded letters', encodeURIComponent('決'.repeat(100)), /^決{62}-[0-9a-f]{8}\.pdf$/],
  ])(
    'a name too long in %s keeps to 200 bytes without splitting a character',
    (_, seg, pattern) => {
      const name = documentFileName(H + seg);
      expect(name).toMatch(pattern);
      expect(utf8Bytes(name)).toBeLessThanOrEqual(200);
      // A cut inside a surrogate pair would leave half a character, which this check catches even
      // when the byte count is within the limit.
      expect(name.isWellFormed()).toBe(true);
    },
  );

  it('a name of exactly 200 bytes is kept, one more byte is not', () => {
    expect(documentFileName(H + 'b'.repeat(196) + '.pdf')).toBe('b'.repeat(196) + '.pdf');
    expect(documentFileName(H + 'b'.repeat(197) + '.pdf')).toMatch(/-[0-9a-f]{8}\.pdf$/);
  });

  it('a very long hostile link gets a bounded name', () => {
    const name = documentFileName(H + '..%2F'.repeat(100_000) + 'x.pdf');
    expect(utf8Bytes(name)).toBeLessThanOrEqual(200);
    expect(isPlainFileName(name)).toBe(true);
  });

  it('two odd links get two names', () => {
    // The last segment is empty in both links, and in the next pair it decodes to the same two
    // dots, so the suffix has to depend on more than the decoded name.
    expect(documentFileName('https://a/x/')).not.toBe(documentFileName('https://b/y/'));
    expect(documentFileName(H + '%2e%2e')).not.toBe(documentFileName(H + '..'));
  });

  it('whatever the link, the name is plain', () => {
    // A fixed generator, so that a failure can be replayed.
    let seed = 7;
    // Math.imul keeps the product in 32 bits and >>> 0 makes the sum unsigned, so the remainders
    // below are never negative. From seed 7 the first value is 3429651764, which gives the first
    // link 8 pieces.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const pieces = [
      '.',
      '..',
      '/',
      '\\',
      '%',
      '%2e',
      '%2F',
      '%5c',
      '%25',
      '%00',
      '?',
      '#',
      'a',
      'あ',
      '𠮷',
      '\ud800',
      '\udc00',
      '\u2215',
      '\uff0f',
      ' ',
      '%E2%88',
      '%C0%AE',
      ':',
    ];
    for (let n = 0; n < 5000; n++) {
      let link = H;
      for (let k = next() % 12; k > 0; k--) link += pieces[next() % pieces.length];
      const name = documentFileName(link);
      // The JSON form shows control characters and lone surrogates as escapes, so a failing link
      // can be copied into the tables above.
      if (!isPlainFileName(name)) throw new Error(`${JSON.stringify(link)} → ${name}`);
    }
  });
});

describe('whether a PDF reaches its end', () => {
  // The mark must lie whole in the last 1,024 bytes: its 5 bytes and 1,019 spaces just fit, while
  // with 1,020 its first byte falls outside.
  it.each([
    ['its end mark last', true, '%PDF-1.7 body\n%%EOF'],
    ['line ends after the mark', true, '%PDF-1.7 body\n%%EOF\r\n\r\n'],
    ['an update after a first end', true, '%PDF-1.7 body\n%%EOF\nupdate\n%%EOF\n'],
    ['1,019 bytes after the mark', true, '%PDF-1.7 body\n%%EOF' + ' '.repeat(1019)],
    ['1,020 bytes after the mark', false, '%PDF-1.7 body\n%%EOF' + ' '.repeat(1020)],
    ['no end mark', false, '%PDF-1.7 body'],
    ['a mark cut in two', false, '%PDF-1.7 body\n%%EO'],
  ])('with %s: %s', (_, whole, body) => {
    expect(reachesPdfEnd(new TextEncoder().encode(body))).toBe(whole);
  });
});

function items(...links: string[]): KestrelItem[] {
  // The fields are split by tabs: time, code, company, title, link. The second link given gets
  // 10:01, 1001, 会社1 and 表題1. An empty link makes a row without a document, and the minute has two
  // digits only for the first ten items.
  return links.map((l, k) => new KestrelItem(`10:0${k}\t${1000 + k}\t会社${k}\t表題${k}\t${l}`));
}

/** A document's bytes: a PDF's first and last marks around `text`. */
const doc = (text: string) => `%PDF-1.7 ${text}\n%%EOF\n`;
const pdf = (text: string) => res(200, doc(text));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * `saved` puts files in place before the state is built, each with the link it came from. The load
 * has not started on return, so a case can still change the routes or replace a method of the
 * documents.
 */
function viewer(
  list: KestrelItem[],
  index: number,
  routes: Record<string, Route> = {},
  saved: Record<string, { text: string; source: string }> = {},
) {
  const services = captureServices();
  KestrelIO.resetForTesting();
  const { documents, files } = memoryDocuments(
    Object.fromEntries(
      Object.entries(saved).map(([path, f]) => [
        path,
        { bytes: new TextEncoder().encode(f.text), source: f.source },
      ]),
    ),
  );
  const http = fakeHttp(routes);
  const state = new PdfPageState3(list, index, {
    settings: new KestrelIO(),
    newHttpClient: () => http.client,
    documents,
  });
  const fileText = (path: string) => {
    const f = files.get(path);
    return f && text(f.bytes);
  };
  return { ...services, ...http, state, files, documents, fileText };
}

/**
 * One turn of the timer queue lets the pending chain of promises run out, which is enough as long
 * as the fakes answer without timers of their own.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the viewer', () => {
  // The first and third links share the file name a.pdf, and the second answers 404; the cases
  // below build on both facts.
  const list = items('https://h/inbs/a.pdf', 'https://h/inbs/b.pdf', 'https://h/x/a.pdf');
  const routes = {
    'https://h/inbs/a.pdf': pdf('A'),
    'https://h/inbs/b.pdf': res(404, 'not found page'),
    'https://h/x/a.pdf': pdf('A2'),
  };

  it('loads, then shows, logging the previous and the new path', async () => {
    const t = viewer(list, 0, routes);
    expect(t.state.isLoading).toBe(true);
    await t.state.loadDocument();
    expect(t.state.isLoading).toBe(false);
    expect(t.state.localPath).toBe('/docs/a.pdf');
    expect(t.lines).toEqual(['load Document start', 'load Document end/docs/a.pdf']);
    expect(t.files.get('/docs/a.pdf')?.source).toBe('https://h/inbs/a.pdf');
  });

  it('a later document of the same name replaces the earlier file', async () => {
    const t = viewer(list, 0, routes);
    await t.state.loadDocument();
    t.state.next();
    await tick();
    t.state.next();
    await tick();
    // One name has one file, so A2 overwrites A and the recorded source moves with it. That is why
    // a fallback must compare links and not names.
    expect(t.fileText('/docs/a.pdf')).toBe(doc('A2'));
    expect(t.files.get('/docs/a.pdf')?.source).toBe('https://h/x/a.pdf');
  });

  it('at the ends the arrows only toast', async () => {
    const t = viewer(list, 0, routes);
    await t.state.loadDocument();
    t.state.previous();
    expect(t.toasts).toEqual([{ text: 'No more file on the left', position: 'bottom' }]);
    expect([t.state.index, t.state.isLoading]).toEqual([0, false]);
    const u = viewer(list, 2, routes);
    await u.state.loadDocument();
    u.state.next();
    expect(u.toasts).toEqual([{ text: 'No more file on the right', position: 'bottom' }]);
    expect([u.state.index, u.state.isLoading]).toEqual([2, false]);
  });

  it('the arrows step over withdrawn rows, which have no document', async () => {
    const withGone = items('https://h/inbs/a.pdf', '', 'https://h/inbs/b.pdf', '');
    withGone[1]!.withdrawn = '2016/07/15 16:56';
    withGone[3]!.withdrawn = '2016/07/15 16:57';
    const t = viewer(withGone, 0, routes);
    await t.state.loadDocument();
    t.state.next();
    // Index 1 is withdrawn, so the step goes from 0 to 2. From there only another withdrawn row
    // follows, which counts as the end of the list and toasts.
    expect(t.state.index).toBe(2);
    await tick();
    t.state.next();
    expect(t.toasts).toEqual([{ text: 'No more file on the right', position: 'bottom' }]);
    t.state.previous();
    expect(t.state.index).toBe(0);
    // Going back downloads a.pdf again although it was saved: a saved copy is no reason to skip
    // the request.
    expect(t.requests).toEqual([
      'https://h/inbs/a.pdf',
      'https://h/inbs/b.pdf',
      'https://h/inbs/a.pdf',
    ]);
  });

  it('items appended to the list after opening become reachable', async () => {
    const growing = items('https://h/inbs/a.pdf');
    const t = viewer(growing, 0, routes);
    await t.state.loadDocument();
    // The state keeps the array it was given and not a copy, so next sees the push. A caller
    // should change a list it has handed over only if the viewer is meant to follow.
    growing.push(...items('https://h/inbs/b.pdf'));
    t.state.next();
    expect(t.state.index).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it('a load overtaken by a step shows nothing of its document', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const t = viewer(list, 0, {
      ...routes,
      'https://h/inbs/a.pdf': async () => {
        await slow;
        return pdf('A');
      },
    });
    // Left running on purpose: the step to b starts a second load, whose 404 is in place before
    // release lets the first one finish. The late document must then change neither the failure
    // nor the path.
    const first = t.state.loadDocument();
    t.state.next();
    await tick();
    expect(t.state.failure).toEqual({ kind: 'status', status: 404 });
    release();
    await first;
    expect([t.state.index, t.state.failure]).toEqual([1, { kind: 'status', status: 404 }]);
    expect(t.state.localPath).toBe('');
  });
});

describe('a download that fails', () => {
  const list = items('https://h/inbs/a.pdf');
  it.each<[string, Route, DownloadFailure, string]>([
    [
      'no connection',
      new Error('ECONNREFUSED'),
      { kind: 'unreachable' },
      'サイトに接続できませんでした（オフラインかもしれません）',
    ],
    [
      'a time limit',
      new HttpLimitError('idle', 'No byte'),
      { kind: 'timeout' },
      '時間内に応答がありませんでした',
    ],
    [
      'the size cap',
      new HttpLimitError('size', 'too big'),
      { kind: 'too-large' },
      '資料が大きすぎます',
    ],
    [
      'an error page',
      res(502, 'Bad Gateway'),
      { kind: 'status', status: 502 },
      'サイトが 502 を返しました',
    ],
    [
      'a 200 that is not a PDF',
      res(200, '<html>maintenance</html>'),
      { kind: 'not-pdf' },
      'サイトの応答がPDFではありませんでした',
    ],
    ['an empty 200', res(200, ''), { kind: 'not-pdf' }, 'サイトの応答がPDFではありませんでした'],
    [
      'a PDF that stops before its end',
      res(200, '%PDF-1.7 the first pages'),
      { kind: 'cut-short' },
      '資料が途中までしか届きませんでした',
    ],
    [
      'a body short of its Content-Length',
      new HttpLimitError('length', 'ended after 10 of its 20 bytes'),
      { kind: 'cut-short' },
      '資料が途中までしか届きませんでした',
    ],
  ])(
    'with %s and no copy: stops loading, says why, writes nothing',
    async (_, answer, failure, words) => {
      const t = viewer(list, 0, { 'https://h/inbs/a.pdf': answer });
      await t.state.loadDocument();
      // The start is judged before the end: an HTML page and an empty body also lack the end mark,
      // yet are told as not-pdf. cut-short covers both a body without the mark and one shorter
      // than its Content-Length.
      expect([t.state.isLoading, t.state.failure]).toEqual([false, failure]);
      expect(failureText(t.state.failure!)).toBe(words);
      expect(t.files.size).toBe(0);
      expect(t.lines.at(-1)).toBe('load Document failed: ' + words);
    },
  );

  it.each([
    ['with no copy: says the device could not keep it, not that the site failed', {}, false],
    [
      'with a copy from the same link: shows that copy',
      { '/docs/a.pdf': { text: '%PDF- A from yesterday', source: 'https://h/inbs/a.pdf' } },
      true,
    ],
  ])('that came whole but could not be kept, %s', async (_, saved, shown) => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': pdf('A') }, saved);
    // The state calls write on this same object, so replacing it after construction works. The
    // viewer shows files by path, so bytes that could not be written cannot be shown, and only an
    // older copy can help.
    t.documents.write = () =>
      Promise.reject(Object.assign(new Error('Quota exceeded'), { name: 'QuotaExceededError' }));
    await t.state.loadDocument();
    expect(t.requests).toEqual(['https://h/inbs/a.pdf']);
    expect(t.state.isLoading).toBe(false);
    if (shown) {
      expect([t.state.failure, t.state.localPath]).toEqual([null, '/docs/a.pdf']);
    } else {
      expect(t.state.failure).toEqual({ kind: 'not-saved' });
      expect(failureText(t.state.failure!)).toBe(
        '端末に保存できませんでした（空き容量が足りないかもしれません）',
      );
    }
  });

  it('a retry after the site is back shows the document', async () => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': res(503) });
    await t.state.loadDocument();
    expect(t.state.failure).toEqual({ kind: 'status', status: 503 });
    t.routes['https://h/inbs/a.pdf'] = pdf('A');
    t.state.retry();
    // retry resets both fields before it returns, so the spinner can replace the failure at once;
    // the tick then lets the download finish.
    expect([t.state.isLoading, t.state.failure]).toEqual([true, null]);
    await tick();
    expect([t.state.isLoading, t.state.failure, t.state.localPath]).toEqual([
      false,
      null,
      '/docs/a.pdf',
    ]);
  });
});

describe('a document downloaded before', () => {
  const list = items('https://h/inbs/a.pdf');
  // The saved text has no end mark, yet it is shown below: the check of the end applies to
  // downloads, not to a copy already kept.
  const SAVED = {
    '/docs/a.pdf': { text: '%PDF- A from yesterday', source: 'https://h/inbs/a.pdf' },
  };
  const savedToast = { text: '保存済みの資料を表示しています', position: 'bottom' };

  it.each<[string, Route]>([
    ['no connection', new Error('offline')],
    ['an error page', res(502, 'Bad Gateway')],
    ['a page that is not a PDF', res(200, '<html>busy</html>')],
    ['a PDF cut short', res(200, '%PDF-1.7 the first pages')],
  ])('is shown, untouched, when the download meets %s, with a toast', async (_, answer) => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': answer }, SAVED);
    await t.state.loadDocument();
    expect([t.state.isLoading, t.state.failure]).toEqual([false, null]);
    expect(t.state.localPath).toBe('/docs/a.pdf');
    expect(t.fileText('/docs/a.pdf')).toBe('%PDF- A from yesterday');
    expect(t.toasts).toEqual([savedToast]);
  });

  it('outliving its screen, is neither shown nor told of', async () => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': new Error('offline') }, SAVED);
    const load = t.state.loadDocument();
    t.state.close();
    await load;
    // After close the state stays as it was during the load, still loading and without a path,
    // even though a matching copy existed.
    expect([t.state.isLoading, t.state.localPath, t.toasts]).toEqual([true, '', []]);
  });

  it('is replaced by a download that succeeds, without the toast', async () => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': pdf('A today') }, SAVED);
    await t.state.loadDocument();
    expect(t.fileText('/docs/a.pdf')).toBe(doc('A today'));
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['of another name', { '/docs/b.pdf': { text: '%PDF- B', source: 'https://h/inbs/b.pdf' } }],
    [
      'of the same name from another link',
      { '/docs/a.pdf': { text: '%PDF- X', source: 'https://other/a.pdf' } },
    ],
    [
      'of the same name from the same link with a query',
      { '/docs/a.pdf': { text: '%PDF- Q', source: 'https://h/inbs/a.pdf?v=2' } },
    ],
    [
      'with no link known (saved by an older version)',
      { '/docs/a.pdf': { text: '<html>502</html>', source: '' } },
    ],
  ])('%s does not stand in: the failure is said', async (_, saved) => {
    // In the first case the name differs; in the others /docs/a.pdf exists, but its recorded
    // source is not exactly the item's link. A query is enough to make it another document, and a
    // copy without a known link matches none.
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': new Error('offline') }, saved);
    await t.state.loadDocument();
    expect(t.state.failure).toEqual({ kind: 'unreachable' });
    expect(t.toasts).toEqual([]);
  });
});
