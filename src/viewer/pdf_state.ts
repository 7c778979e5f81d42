import { MAX_NAME_BYTES, isPlainFileName, isSafeNameChar } from '../../platform/documents/names';
import type { Documents } from '../../platform/documents/types';
import { isLimitFailure, type HttpClient } from '../../platform/http/types';
import type { KestrelIO } from '../settings/kestrel_io';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { Observable } from '../observable';
import { log, services } from '../services';

function hash(text: string): string {
  // FNV-1a, enough to tell two odd links apart.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** `text` cut to at most `max` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = new TextEncoder().encode(char).length;
    if (bytes + size > max) break;
    out += char;
    bytes += size;
  }
  return out;
}

function decodeOnce(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The file name of a document: the link's last path segment, percent-decoded once, when every
 * file layer takes it as one plain name; otherwise a name made from it that cannot leave the
 * documents directory. The query and the fragment are not part of the segment.
 */
export function documentFileName(link: string): string {
  const end = link.search(/[?#]/);
  const pathPart = end < 0 ? link : link.slice(0, end);
  const segment = pathPart.slice(pathPart.lastIndexOf('/') + 1);
  const decoded = decodeOnce(segment);
  if (decoded !== null && isPlainFileName(decoded)) return decoded;
  const suffix = `-${hash(link)}.pdf`;
  const readable = [...(decoded ?? segment)].map((c) => (isSafeNameChar(c) ? c : '_')).join('');
  const stem = cutToBytes(readable.replace(/^\.+/, ''), MAX_NAME_BYTES - suffix.length);
  return (/^[._]*$/.test(stem) ? 'document' : stem) + suffix;
}

export interface PdfDeps {
  settings: KestrelIO;
  newHttpClient: () => HttpClient;
  documents: Documents;
}

/** Why a document could not be shown. */
export type DownloadFailure =
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'too-large' }
  | { kind: 'not-pdf' }
  /** It began as a PDF but ended before the document did (a connection cut, a length lied). */
  | { kind: 'cut-short' }
  | { kind: 'unreachable' }
  /** It came whole, but the device could not keep it (its storage full). */
  | { kind: 'not-saved' };

/** A failure in a few words, as the viewer says it under "資料を取得できませんでした". */
export function failureText(f: DownloadFailure): string {
  switch (f.kind) {
    case 'timeout':
      return '時間内に応答がありませんでした';
    case 'status':
      return `サイトが ${f.status} を返しました`;
    case 'too-large':
      return '資料が大きすぎます';
    case 'not-pdf':
      return 'サイトの応答がPDFではありませんでした';
    case 'cut-short':
      return '資料が途中までしか届きませんでした';
    case 'unreachable':
      return 'サイトに接続できませんでした（オフラインかもしれません）';
    case 'not-saved':
      return '端末に保存できませんでした（空き容量が足りないかもしれません）';
  }
}

function failureOf(e: unknown): DownloadFailure {
  if (!isLimitFailure(e)) return { kind: 'unreachable' };
  if (e.kind === 'size') return { kind: 'too-large' };
  // a body short of its Content-Length
  if (e.kind === 'length') return { kind: 'cut-short' };
  return { kind: 'timeout' };
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-
const PDF_END = [0x25, 0x25, 0x45, 0x4f, 0x46]; // %%EOF
/** How far from the end a reader looks for the end marker (what may trail it: line ends, junk). */
const PDF_END_WITHIN = 1024;

/** Whether `bytes` begin as every PDF does. */
export function isPdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((b, i) => bytes[i] === b);
}

/**
 * Whether a PDF's bytes reach its end: every PDF, updated or not, ends with "%%EOF" in its last
 * 1,024 bytes, as readers look for it. A body cut where HTTP cannot tell (a connection closed in
 * a body of no declared length, a Content-Length short of the document) has none.
 */
export function reachesPdfEnd(bytes: Uint8Array): boolean {
  const from = Math.max(0, bytes.length - PDF_END_WITHIN);
  for (let i = bytes.length - PDF_END.length; i >= from; i--) {
    if (PDF_END.every((b, k) => bytes[i + k] === b)) return true;
  }
  return false;
}

/** The viewer's state: which item of the list it shows, and whether its download is running. */
export class PdfPageState3 extends Observable {
  readonly viewerKey = `viewer-${Math.random().toString(36).slice(2)}`;
  isLoading = true;
  localPath = '';
  /** Why the document on show could not be fetched, with no copy to stand in; or null. */
  failure: DownloadFailure | null = null;
  index: number;
  readonly itemList: KestrelItem[];
  readonly settings: KestrelIO;
  /**
   * Raised by every load and by the screen's closing, so that a load overtaken by a step or a
   * retry, or outliving its screen, publishes and says nothing.
   */
  private loads = 0;

  constructor(
    itemList: KestrelItem[],
    index: number,
    private readonly deps: PdfDeps,
  ) {
    super();
    this.itemList = itemList;
    this.index = index;
    this.settings = deps.settings;
  }

  get item(): KestrelItem | undefined {
    return this.itemList[this.index];
  }

  /** Starts the first download. */
  initState(): void {
    this.startLoad();
  }

  /** The screen has gone: a download still running ends unseen (its file is still kept). */
  close(): void {
    this.loads++;
  }

  private startLoad(): void {
    this.loadDocument().catch((e: unknown) => log(String(e)));
  }

  /** Shows the document at `index`: fetched, or the copy kept from an earlier download of it. */
  async loadDocument(): Promise<void> {
    const load = ++this.loads;
    log('load Document start' + this.localPath);
    const shown = await this.createFileOfPdfUrl();
    if (load !== this.loads) return;
    if ('earlier' in shown) services.toast.show('保存済みの資料を表示しています', 'bottom');
    this.setState(() => {
      this.isLoading = false;
      if ('path' in shown) this.localPath = shown.path;
      this.failure = 'failure' in shown ? shown.failure : null;
    });
    if ('path' in shown) log('load Document end' + this.localPath);
    else log('load Document failed: ' + failureText(shown.failure));
  }

  /** Tries the download again after a failure. */
  retry(): void {
    this.setState(() => {
      this.isLoading = true;
      this.failure = null;
    });
    this.startLoad();
  }

  /**
   * Downloads the item's document into the documents directory. Only a whole answer of 200 that
   * is a PDF to its end replaces the saved copy; otherwise the copy saved from the same link
   * stands in, and with none the failure is the result.
   */
  async createFileOfPdfUrl(): Promise<
    { path: string } | { path: string; earlier: true } | { failure: DownloadFailure }
  > {
    const item = this.item;
    if (!item) throw new Error(`No item at ${this.index}`);
    const link = item.url;
    const fileName = documentFileName(link);
    const documents = this.deps.documents;
    const pathOf = async () => (await documents.directory()) + '/' + fileName;
    let failure: DownloadFailure = { kind: 'unreachable' };
    let whole: Uint8Array | null = null;
    try {
      const response = await this.deps.newHttpClient().get(link);
      if (response.status !== 200) failure = { kind: 'status', status: response.status };
      else if (!isPdf(response.body)) failure = { kind: 'not-pdf' };
      else if (!reachesPdfEnd(response.body)) failure = { kind: 'cut-short' };
      else whole = response.body;
    } catch (e) {
      log(String(e));
      failure = failureOf(e);
    }
    if (whole !== null) {
      // The document came; keeping it is the device's part, and its failure is told as such.
      try {
        const path = await pathOf();
        await documents.write(path, whole, link);
        return { path };
      } catch (e) {
        log(String(e));
        failure = { kind: 'not-saved' };
      }
    }
    const path = await pathOf().catch(() => null);
    return path !== null && (await this.savedFrom(path, link))
      ? { path, earlier: true }
      : { failure };
  }

  /** Whether the copy at `path` was saved by an earlier download from `link`, to stand in. */
  private async savedFrom(path: string, link: string): Promise<boolean> {
    const source = await this.deps.documents.sourceOf(path).catch((e: unknown) => {
      log(String(e));
      return null;
    });
    if (source !== link) return false;
    log('saved copy=' + path);
    return true;
  }

  /** The next item from the shown one in `step`'s direction that has a document, or -1. */
  private stepTo(step: number): number {
    for (let i = this.index + step; i >= 0 && i < this.itemList.length; i += step) {
      // a withdrawn row among them has none
      if (this.itemList[i]!.withdrawn === '') return i;
    }
    return -1;
  }

  previous(): void {
    this.step(-1, 'No more file on the left');
  }

  next(): void {
    this.step(1, 'No more file on the right');
  }

  /** Shows the next item with a document in `direction`; at the end of the list, says so. */
  private step(direction: number, atEnd: string): void {
    const to = this.stepTo(direction);
    if (to < 0) {
      services.toast.show(atEnd, 'bottom');
      return;
    }
    this.setState(() => {
      this.index = to;
      this.isLoading = true;
      this.failure = null;
    });
    this.startLoad();
  }
}
