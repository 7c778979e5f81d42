import { MAX_NAME_BYTES, isPlainFileName, isSafeNameChar } from '../platform/documents/names';
import type { Documents } from '../platform/documents/types';
import type { HttpClient } from '../platform/http/types';
import type { KestrelIO } from './kestrel_io';
import type { KestrelItem } from './kestrel_item';
import { Observable } from './observable';
import { log, services } from './services';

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

/** The viewer's state: which item of the list it shows, and whether its download is running. */
export class PdfPageState3 extends Observable {
  readonly viewerKey = `viewer-${Math.random().toString(36).slice(2)}`;
  isLoading = true;
  localPath = '';
  index: number;
  readonly itemList: KestrelItem[];
  readonly settings: KestrelIO;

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

  /** Starts the first download; a failure leaves the spinner and reaches the log only. */
  initState(): void {
    this.startLoad();
  }

  private startLoad(): void {
    this.loadDocument().catch((e: unknown) => log(String(e)));
  }

  async loadDocument(): Promise<void> {
    log('load Document start' + this.localPath);
    await this.createFileOfPdfUrl();
    this.setState(() => (this.isLoading = false));
    log('load Document end' + this.localPath);
  }

  async createFileOfPdfUrl(): Promise<void> {
    const item = this.item;
    if (!item) throw new Error(`No item at ${this.index}`);
    const link = item.url;
    const fileName = documentFileName(link);
    const documents = this.deps.documents;
    const pathOf = async () => (await documents.directory()) + '/' + fileName;
    let response;
    try {
      response = await this.deps.newHttpClient().get(link);
    } catch (e) {
      if (!(await this.useSavedCopy(await pathOf().catch(() => null)))) throw e;
      return;
    }
    const path = await pathOf();
    // An error page never replaces a copy that was downloaded before.
    if (response.status !== 200 && (await this.useSavedCopy(path))) return;
    await documents.write(path, response.body);
    this.localPath = path;
  }

  /** Shows the copy at `path` saved by an earlier download, if there is one. */
  private async useSavedCopy(path: string | null): Promise<boolean> {
    if (path === null) return false;
    const saved = await this.deps.documents.exists(path).catch((e: unknown) => {
      log(String(e));
      return false;
    });
    if (!saved) return false;
    log('saved copy=' + path);
    services.toast.show('保存済みの資料を表示しています', 'bottom');
    this.localPath = path;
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
    const to = this.stepTo(-1);
    if (to >= 0) {
      this.setState(() => {
        this.index = to;
        this.isLoading = true;
      });
      this.startLoad();
    } else {
      services.toast.show('No more file on the left', 'bottom');
    }
  }

  next(): void {
    const to = this.stepTo(1);
    if (to >= 0) {
      this.setState(() => {
        this.index = to;
        this.isLoading = true;
      });
      this.startLoad();
    } else {
      services.toast.show('No more file on the right', 'bottom');
    }
  }
}
