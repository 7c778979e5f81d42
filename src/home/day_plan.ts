import type { HttpClient, HttpResponse } from '../../platform/http/types';
import type { Hosts } from '../config';
import {
  NIKKEI_TARGET,
  listPageTarget,
  type FetchedPage,
  type KestrelClient,
  type TdnetPage,
} from '../retrieval/kestrel_client';
import { tdnetCells, tdnetPageCount, tdnetPieces } from '../retrieval/list_page';
import { cellsKey, rowKey, type KestrelItem } from '../retrieval/kestrel_item';
import { log } from '../services';

export const MAX_PAGES = 99;
/** How often a page made before the one taken ahead of it is asked for again. */
const STALE_PAGE_TRIES = 2;
/** Requests in flight at once for the pages that page 1 names: what a browser opens to a host. */
export const PAGES_IN_FLIGHT = 6;

/**
 * What one day may hold. TDnet's busiest days list about 2,000 rows on 20 pages, some 1.3 MB of
 * markup; a pager may name 99 pages of up to 16 MB each, which no device should be made to hold.
 */
export interface DayLimits {
  maxRows: number;
  /** of list-page bodies, as received */
  maxBytes: number;
}
export const DAY_LIMITS: DayLimits = { maxRows: 20_000, maxBytes: 32 * 1024 * 1024 };

/** A day whose pages hold more than a day may. */
export class DayTooLargeError extends Error {
  constructor(what: string) {
    super(`The day holds more than ${what}; the rest is not read`);
    this.name = 'DayTooLargeError';
  }
}

/** A page that page 1's pager names, answered without rows: the day is not whole. */
export class MissingPageError extends Error {
  constructor(page: number) {
    super(`Page ${page}, named by page 1, has no rows`);
    this.name = 'MissingPageError';
  }
}

/**
 * The last page that a refresh asks for together with the others: those that page 1 names, with
 * the one after them that a walk one by one would ask for to see the day end; 0 with no pager.
 */
export const namedPages = (first: Pick<TdnetPage, 'pageCount'>): number =>
  first.pageCount > 1 ? Math.min(first.pageCount + 1, MAX_PAGES) : 0;

const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a list page that `readDay` takes at least one row from, and so reads on past;
 * null for any other answer (no rows, another status, bytes that are not UTF-8). Only the rows
 * up to the first with a title link are looked at, by the reading's own cell reader.
 */
function pageWithRows(answer: HttpResponse): string | null {
  if (answer.status !== 200) return null;
  let text: string;
  try {
    text = strict.decode(answer.body);
  } catch {
    return null;
  }
  for (const piece of tdnetPieces(text)) if (tdnetCells(piece).title) return text;
  return null;
}

/**
 * Makes, with `http`, the requests that a read of `day` starts with, as `readDay` makes them:
 * page 1, then, once it is in with rows, the ranking and the pages that page 1 names, six in
 * flight (fewer when pages as large as those in would pass the day's size cap), the next one
 * asked for as each page in order comes in with rows, stopping at the first that does not. A
 * start in the browser makes them from its first script, before the app's code is read, and
 * keeps their answers for the refresh, which then asks for nothing twice and for nothing it
 * would not ask for (where unsure, the walk stops and leaves the rest to the refresh). Pages
 * are only looked at, not read: the refresh reads them. Settles once the walk has ended.
 */
export async function startFirstRound(
  http: HttpClient,
  hosts: Hosts,
  day: string,
  limits: DayLimits = DAY_LIMITS,
): Promise<void> {
  const ask = (page: number) => http.post(hosts.tdnetHost, listPageTarget(day, page));
  try {
    const answer = await ask(1);
    const first = pageWithRows(answer);
    if (first === null) return;
    http.post(hosts.nikkeiHost, NIKKEI_TARGET).catch(() => {});
    const together = namedPages({ pageCount: tdnetPageCount(first, day) });
    let bytes = answer.body.length;
    const inFlight = new Map<number, Promise<HttpResponse>>();
    let launched = 1;
    for (let page = 2; page <= together; page++) {
      const roomFor = (more: number) =>
        bytes + more * (bytes / Math.max(1, page - 1)) <= limits.maxBytes;
      while (
        launched < together &&
        inFlight.size < PAGES_IN_FLIGHT &&
        (inFlight.size === 0 || roomFor(inFlight.size + 1))
      ) {
        launched++;
        const request = ask(launched);
        request.catch(() => {});
        inFlight.set(launched, request);
      }
      const next = await inFlight.get(page)!;
      inFlight.delete(page);
      bytes += next.body.length;
      if (bytes > limits.maxBytes || pageWithRows(next) === null) return;
    }
  } catch {
    // the refresh meets the same failure and says so
  }
}

/** The same row of a day, read twice: by its key, or by its cells once withdrawn between. */
const sameRow = (a: KestrelItem, b: KestrelItem) =>
  rowKey(a) === rowKey(b) || ((a.url === '') !== (b.url === '') && cellsKey(a) === cellsKey(b));

/** Where the rows taken so far end in the day, as it stood when it had `total` rows. */
interface TakenEnd {
  total: number;
  /** the day's place just past the last row taken */
  end: number;
}

/**
 * How many rows at the top of `read` were taken already, or came in after them: while a day is
 * read, disclosures come in at its top and move every row down, so a page made later begins
 * with rows taken from the pages before it (after a burst, newer rows above those). The page's
 * count says by how many rows the day grew since `taken` ended at `at`; the rows it then places
 * among those taken must be them, one by one, or none is dropped. Without counts, or once the
 * day has shrunk, none is.
 */
function takenAlready(taken: readonly KestrelItem[], at: TakenEnd | null, read: FetchedPage) {
  const count = read.count;
  if (!at || !count || count.total < at.total) return 0;
  const begin = count.first - 1 - (count.total - at.total);
  const skip = Math.min(read.rows.length, at.end - begin);
  let checked = 0;
  for (let i = 0; i < skip; i++) {
    const k = taken.length - (at.end - begin) + i;
    // above the rows taken: came in since
    if (k < 0) continue;
    if (!sameRow(read.rows[i]!, taken[k]!)) return 0;
    checked++;
  }
  return checked > 0 ? skip : 0;
}

/** Where the rows taken end once `read` has been taken, in the day as that page saw it. */
function endAfter(at: TakenEnd | null, read: FetchedPage): TakenEnd | null {
  const count = read.count;
  if (!count) return null;
  const pageEnd = count.first - 1 + read.rows.length;
  // a page taken whole, or in part, ends them; one taken not at all leaves them where they were
  const moved = at && count.total >= at.total ? at.end + (count.total - at.total) : 0;
  return { total: count.total, end: Math.max(pageEnd, moved) };
}

/** What the reading of one day brought. */
export interface DayRead {
  /** The rows of the pages read, in page and row order, as TDnet listed them. */
  rows: KestrelItem[];
  /** What ended the paging before the day's end, or null when the day is whole. */
  error: unknown;
  /** The ranking, or null when it could not be read. */
  hot: KestrelItem[] | null;
  hotError: unknown;
  /** Set when all 99 pages held rows, so that the day may go on past them. */
  warning: string | null;
}

export interface ReadHooks {
  /** True once the read is no longer wanted: it then stops at its next wait. */
  overtaken(): boolean;
  /** Page `page` has been taken. */
  onPage?(page: number): void;
}

/**
 * Every list page of `day` in page order, and the ranking; null when overtaken. The pages that
 * page 1 names go out together and are taken in page order: the first that fails drops every
 * page after it, as a walk one by one would. Past them (or with no pager) one page at a time,
 * until a page without rows.
 */
export async function readDay(
  client: KestrelClient,
  day: string,
  hooks: ReadHooks,
  limits: DayLimits = DAY_LIMITS,
): Promise<DayRead | null> {
  const rows: KestrelItem[] = [];
  /** Where the rows taken so far end in the day, by the counts of the pages taken. */
  let takenEnd: TakenEnd | null = null;
  /** The most rows the day had by the pages read so far: a page that says fewer is older. */
  let newest: number | null = null;
  let bytes = 0;
  let hot: KestrelItem[] | null = null;
  let hotError: unknown = null;
  let ranking: Promise<void> | null = null;
  let error: unknown = null;
  let warning: string | null = null;

  /**
   * Takes one page's rows, withdrawn ones too; false when the page ends the day. A page that
   * page 1 names is read for its rows; past those, a page without items in force ends the day.
   */
  const take = (page: number, read: FetchedPage, named: number): boolean => {
    const items = read.items;
    // page 1 too, when its pager names others: a first page of withdrawn rows leads on to them
    const isNamed = page <= named && named > 1;
    if (read.rows.length === 0) {
      if (isNamed && page > 1) throw new MissingPageError(page);
      return false;
    }
    bytes += read.bytes;
    if (bytes > limits.maxBytes) throw new DayTooLargeError(`${limits.maxBytes} bytes of pages`);
    const total = read.count?.total ?? null;
    if (total !== null) newest = Math.max(newest ?? 0, total);
    const again = takenAlready(rows, takenEnd, read);
    if (again > 0) log(`page ${page} begins with ${again} rows taken or come since`);
    for (let i = again; i < read.rows.length; i++) {
      if (rows.length >= limits.maxRows) throw new DayTooLargeError(`${limits.maxRows} rows`);
      rows.push(read.rows[i]!);
    }
    takenEnd = endAfter(takenEnd, read);
    if (items.length === 0 && !isNamed) return false;
    log(`num=${items.length}, numGet=0`);
    hooks.onPage?.(page);
    return true;
  };

  /**
   * `read` of `page`, or the page asked for again while it is older than a page taken before
   * it (pages in flight together are not made at one moment): between the two, the day grew,
   * and the rows it moved from this page onto that one's place would be missed.
   */
  const current = async (page: number, read: FetchedPage): Promise<FetchedPage> => {
    for (let tries = 0; tries < STALE_PAGE_TRIES; tries++) {
      const total = read.count?.total;
      if (newest === null || total == null || total >= newest || hooks.overtaken()) break;
      log(`page ${page} lists ${total} of the day's rows, an earlier page ${newest}`);
      read = await client.fetchListPage(day, page);
    }
    return read;
  };

  try {
    const first = await client.fetchListPage(day, 1);
    if (hooks.overtaken()) return null;
    ranking = client.getHttpChildNikkei().then(
      (items) => void (hot = items),
      (e: unknown) => void (hotError = e),
    );
    // Pages up to here are named by page 1; the one after them may end the day.
    const named = first.pageCount;
    let going = take(1, first, named);
    let page = 2;

    const together = namedPages(first);
    const inFlight = new Map<number, Promise<FetchedPage>>();
    let launched = 1;
    // Pages as large as the ones read so far would pass the cap: fewer go out at once.
    const roomFor = (more: number) =>
      bytes + more * (bytes / Math.max(1, page - 1)) <= limits.maxBytes;
    for (; going && page <= together; page++) {
      while (
        launched < together &&
        inFlight.size < PAGES_IN_FLIGHT &&
        (inFlight.size === 0 || roomFor(inFlight.size + 1))
      ) {
        launched++;
        const request = client.fetchListPage(day, launched);
        // Pages past the end of the day may fail unseen; the one that is awaited still throws.
        request.catch(() => {});
        inFlight.set(launched, request);
      }
      const read = await current(page, await inFlight.get(page)!);
      inFlight.delete(page);
      if (hooks.overtaken()) return null;
      going = take(page, read, named);
    }
    for (; going && page <= MAX_PAGES; page++) {
      const read = await current(page, await client.fetchListPage(day, page));
      if (hooks.overtaken()) return null;
      going = take(page, read, named);
    }
    if (going) warning = `一部データの取得に失敗した可能性があります。[${page}]`;
  } catch (e) {
    if (hooks.overtaken()) return null;
    error = e;
    log(String(e));
    log(e instanceof Error && e.stack ? e.stack : (new Error().stack ?? ''));
  }
  if (ranking) {
    await ranking;
    if (hooks.overtaken()) return null;
    if (hotError !== null) log(String(hotError));
  }
  return { rows, error, hot, hotError, warning };
}
