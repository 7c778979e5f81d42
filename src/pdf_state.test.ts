/*
 * Checks two things: the file name derived from a link, and how the viewer's state loads, steps
 * through and falls back on documents. The viewer tests build their state through one helper,
 * which swaps the network for a table of routes and the disk for a map from path to text. A test
 * then drives the state, either awaiting the load itself or letting the event loop turn once after
 * a call that returns nothing. It judges the outcome by the state's fields, the log lines, the
 * toasts and the map.
 */
import type { Documents } from '../platform/documents/types';
import { captureServices, fakeHttp, res, type Route } from '../test/fakes';
import { KestrelIO } from './kestrel_io';
import { KestrelItem } from './kestrel_item';
import { PdfPageState3, documentFileName } from './pdf_state';

describe('the name a document is saved under', () => {
  // The last row has no slash: `lastIndexOf` gives -1, so the segment starts at 0 and is the whole
  // link.
  it.each([
    ['https://h/inbs/140120160711447971.pdf', '140120160711447971.pdf'],
    ['https://h/inbs/決算 短信.pdf', '決算 短信.pdf'],
    ['https://h/a/b/c.PDF', 'c.PDF'],
    ['nolink', 'nolink'],
  ])('%s keeps its last segment %s', (link, name) => {
    expect(documentFileName(link)).toBe(name);
  });

  // Unsafe characters turn into `_` before leading dots are dropped, so `..\..\etc\passwd` becomes
  // `.._.._etc_passwd`, then `_.._etc_passwd`. A stem with nothing left but dots and underscores
  // becomes `document`. In the last row 80 characters of 3 bytes make 240, and the 13-byte suffix
  // brings the name to 253; one more character would make 256.
  it.each([
    ['https://h/inbs/', /^document-[0-9a-f]{8}\.pdf$/],
    ['https://h/inbs/.', /^document-[0-9a-f]{8}\.pdf$/],
    ['https://h/inbs/..', /^document-[0-9a-f]{8}\.pdf$/],
    ['https://h/inbs/..\\..\\etc\\passwd', /^_\.\._etc_passwd-[0-9a-f]{8}\.pdf$/],
    ['https://h/inbs/a\u0000b.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    ['https://h/inbs/a\nb.pdf', /^a_b\.pdf-[0-9a-f]{8}\.pdf$/],
    ['https://h/inbs/' + 'あ'.repeat(100), /^あ{80}-[0-9a-f]{8}\.pdf$/],
  ])('%j gets a safe name', (link, pattern) => {
    const name = documentFileName(link);
    expect(name).toMatch(pattern);
    expect(name).not.toMatch(/[\\/\u0000-\u001f]/);
  });

  // Both links end in an empty segment and share the stem `document`, so only the hash, taken over
  // the whole link, separates them.
  it('two odd links get two names', () => {
    expect(documentFileName('https://a/x/')).not.toBe(documentFileName('https://b/y/'));
  });
});

function items(...links: string[]): KestrelItem[] {
  // The numbering restarts with each call, so rows from separate calls share times and codes and
  // differ only in their links.
  return links.map((l, k) => new KestrelItem(`10:0${k}\t${1000 + k}\t会社${k}\t表題${k}\t${l}`));
}

/**
 * `saved` is keyed by full path, `/docs/` included, because `exists` looks up exactly what `write`
 * would store.
 */
function viewer(
  list: KestrelItem[],
  index: number,
  routes: Record<string, Route> = {},
  saved: Record<string, string> = {},
) {
  const services = captureServices();
  KestrelIO.resetForTesting();
  const files = new Map<string, string>(Object.entries(saved));
  const documents: Documents = {
    directory: async () => '/docs',
    write: async (path, bytes) => void files.set(path, new TextDecoder().decode(bytes)),
    read: async () => new Uint8Array(),
    exists: async (path) => files.has(path),
  };
  const http = fakeHttp(routes);
  const state = new PdfPageState3(list, index, {
    settings: new KestrelIO(),
    newHttpClient: () => http.client,
    documents,
  });
  return { ...services, ...http, state, files };
}

/**
 * `next()` and `initState()` don't return the load's promise. A zero timeout fires only after the
 * queued promise callbacks have run, which lets a load on fakes finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the viewer', () => {
  const list = items('https://h/inbs/a.pdf', 'https://h/inbs/b.pdf', 'https://h/x/a.pdf');
  const routes = {
    'https://h/inbs/a.pdf': res(200, 'A'),
    'https://h/inbs/b.pdf': res(404, 'not found page'),
    'https://h/x/a.pdf': res(200, 'A2'),
  };

  it('loads, then shows, logging the previous and the new path', async () => {
    const t = viewer(list, 0, routes);
    expect(t.state.isLoading).toBe(true);
    await t.state.loadDocument();
    expect(t.state.isLoading).toBe(false);
    expect(t.state.localPath).toBe('/docs/a.pdf');
    expect(t.lines).toEqual(['load Document start', 'load Document end/docs/a.pdf']);
    t.state.next();
    expect([t.state.index, t.state.isLoading]).toEqual([1, true]);
    await tick();
    // The start line carries `/docs/a.pdf` because `localPath` keeps the previous document's path
    // until the new one is stored.
    expect(t.lines.slice(2)).toEqual([
      'load Document start/docs/a.pdf',
      'load Document end/docs/b.pdf',
    ]);
    // No earlier copy of `b.pdf` exists, so the 404 falls through to the write and its body
    // becomes the file.
    expect(t.files.get('/docs/b.pdf')).toBe('not found page');
  });

  it('a later document of the same name replaces the earlier file', async () => {
    const t = viewer(list, 0, routes);
    await t.state.loadDocument();
    t.state.next();
    await tick();
    t.state.next();
    await tick();
    expect(t.files.get('/docs/a.pdf')).toBe('A2');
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

  // The state must keep the caller's own array and read its length at each step; a copy taken in
  // the constructor would end in a toast here.
  it('items appended to the list after opening become reachable', async () => {
    const growing = items('https://h/inbs/a.pdf');
    const t = viewer(growing, 0, routes);
    await t.state.loadDocument();
    growing.push(...items('https://h/inbs/b.pdf'));
    t.state.next();
    expect(t.state.index).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  it('a failed download keeps the spinner and never writes the end line', async () => {
    const t = viewer(items('https://h/inbs/a.pdf'), 0, {
      'https://h/inbs/a.pdf': new Error('offline'),
    });
    t.state.initState();
    await tick();
    expect(t.state.isLoading).toBe(true);
    expect(t.lines).toEqual(['load Document start', 'Error: offline']);
    expect(t.files.size).toBe(0);
  });
});

describe('a document downloaded before', () => {
  const list = items('https://h/inbs/a.pdf');
  const SAVED = { '/docs/a.pdf': 'A from yesterday' };
  const savedToast = { text: '保存済みの資料を表示しています', position: 'bottom' };

  // The two rows reach the saved copy by different routes: a rejected request through the `catch`,
  // a 502 through the status check.
  it.each<[string, Route]>([
    ['no connection', new Error('offline')],
    ['an error page', res(502, 'Bad Gateway')],
  ])('is shown, untouched, when the download meets %s, with a toast', async (_, answer) => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': answer }, SAVED);
    await t.state.loadDocument();
    expect(t.state.isLoading).toBe(false);
    expect(t.state.localPath).toBe('/docs/a.pdf');
    expect(t.files.get('/docs/a.pdf')).toBe('A from yesterday');
    expect(t.toasts).toEqual([savedToast]);
  });

  it('is replaced by a download that succeeds, without the toast', async () => {
    const t = viewer(list, 0, { 'https://h/inbs/a.pdf': res(200, 'A today') }, SAVED);
    await t.state.loadDocument();
    expect(t.files.get('/docs/a.pdf')).toBe('A today');
    expect(t.toasts).toEqual([]);
  });

  it('of another name does not stand in: the spinner stays', async () => {
    const t = viewer(
      list,
      0,
      { 'https://h/inbs/a.pdf': new Error('offline') },
      {
        '/docs/b.pdf': 'B',
      },
    );
    // Awaiting the load directly exposes the rejection, which `initState()` would turn into a log
    // line.
    await expect(t.state.loadDocument()).rejects.toThrow('offline');
    expect(t.state.isLoading).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});
