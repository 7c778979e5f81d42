/**
 * The app's side of the phone viewer page (viewer.html): the page asks, the app answers with
 * injected scripts. Plain TypeScript, so the browser test drives the page through the very same
 * code as the web view does.
 */

/** The folders of pdf.js's data files, by the option name pdf.js asks with. */
export const DATA_FOLDERS = {
  cMapUrl: 'cmaps',
  standardFontDataUrl: 'standard_fonts',
  wasmUrl: 'wasm',
} as const;
export type DataKind = keyof typeof DATA_FOLDERS;

export type PageMessage =
  | { type: 'ready' }
  | { type: 'data'; id: number; kind: DataKind; filename: string }
  | { type: 'shown'; pages: number }
  | { type: 'failed'; reason: string };

// File names as pdf.js writes them ("UniJIS-UCS2-H.bcmap", "FoxitSerif.pfb"): never a path.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/;

/** pdf.js's own reasons are one short sentence. */
const MAX_REASON = 500;

/** The page's message, or null for anything else that reaches the handler. */
export function parsePageMessage(text: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const o = m as Record<string, unknown>;
  switch (o.type) {
    case 'ready':
      return { type: 'ready' };
    case 'data':
      if (
        typeof o.id === 'number' &&
        Number.isSafeInteger(o.id) &&
        typeof o.kind === 'string' &&
        Object.prototype.hasOwnProperty.call(DATA_FOLDERS, o.kind) &&
        typeof o.filename === 'string' &&
        FILE_NAME.test(o.filename)
      )
        return { type: 'data', id: o.id, kind: o.kind as DataKind, filename: o.filename };
      return null;
    case 'shown':
      return typeof o.pages === 'number' ? { type: 'shown', pages: o.pages } : null;
    case 'failed':
      // Only text goes to the log: String() of an object calls what the page put in it.
      return typeof o.reason === 'string'
        ? { type: 'failed', reason: o.reason.slice(0, MAX_REASON) }
        : null;
    default:
      return null;
  }
}

/** A data file's key in the asset table: its folder and name, "cmaps/UniJIS-UCS2-H.bcmap". */
export function dataKey(kind: DataKind, filename: string): string {
  return `${DATA_FOLDERS[kind]}/${filename}`;
}

export interface ViewerHost {
  /** A data file as base64, or null when the app does not ship it. */
  data(key: string): Promise<string | null>;
  log(line: string): void;
}

/** Runs a script in the page. */
export type RunScript = (script: string) => void;

/** The document as base64; a rejection shows the page's message for an unreadable file. */
export type ReadDocument = () => Promise<string>;

// injectJavaScript wants a script whose last value is not a promise or an object.
const call = (expr: string) => `window.kestrelViewer && ${expr};true;`;

/**
 * Answers one page. `show` names the document to show and hands it in once the page is ready
 * (its "ready" comes again after a reload of the page). A slower read of an earlier document
 * never replaces a later one. `run` is given with each call, as the web view's handle may change.
 */
export function connectViewer(host: ViewerHost) {
  let ready = false;
  let current: ReadDocument | null = null;
  let generation = 0;

  const send = async (run: RunScript) => {
    if (!ready || !current) return;
    const mine = ++generation;
    let base64: string | null = null;
    try {
      base64 = await current();
    } catch (e) {
      host.log('pdf view: ' + String(e));
    }
    if (mine !== generation) return;
    run(
      base64 === null
        ? call('window.kestrelViewer.fail()')
        : call(`window.kestrelViewer.open(${JSON.stringify(base64)})`),
    );
  };

  const answer = async (id: number, key: string, run: RunScript) => {
    let base64: string | null = null;
    try {
      base64 = await host.data(key);
    } catch (e) {
      host.log('pdf view: ' + key + ': ' + String(e));
    }
    run(call(`window.kestrelViewer.answer(${id}, ${JSON.stringify(base64)})`));
  };

  return {
    show(document: ReadDocument, run: RunScript): Promise<void> {
      current = document;
      return send(run);
    },
    /** Whatever the page sends, this never throws: what is not a message is ignored. */
    onMessage(text: string, run: RunScript): void {
      const m = parsePageMessage(text);
      if (!m) return;
      switch (m.type) {
        case 'ready':
          ready = true;
          void send(run);
          break;
        case 'data':
          void answer(m.id, dataKey(m.kind, m.filename), run);
          break;
        case 'shown':
          host.log('pdf view: pages=' + m.pages);
          break;
        case 'failed':
          host.log('pdf view: ' + m.reason);
          break;
      }
    },
  };
}
