import type { HttpClient } from '../../platform/http/types';
import { defaultHosts, type Hosts } from '../config';
import type { KestrelItem } from './kestrel_item';
import { parseTdnetBytes, type PageCount, type TdnetPage } from './list_page';
import { listPageKind } from './list_page_kind';
import { parseNikkeiRanking } from './ranking_page';
import { log } from '../services';
import { decodeUtf8Strict } from './utf8';

export type { TdnetPage } from './list_page';

/** A failed request for a page; its text form is "Exception: " and the message. */
export class KestrelException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** A list page as fetched: what it holds, and the size of its body as it came. */
export interface FetchedPage extends TdnetPage {
  readonly bytes: number;
}

/** The ranking page on the Nikkei host. */
export const NIKKEI_TARGET = '/markets/ranking/page/?bd=disclose';

/** List page `page` of `dateSearch` (YYYYMMDD) on the TDnet host. */
export const listPageTarget = (dateSearch: string, page: number): string =>
  `/inbs/I_list_${String(page).padStart(3, '0')}_${dateSearch}.html`;

/**
 * A list page as it came, its pager searched for only when asked. (A class, as the page read
 * is: with an object literal with a getter, the young objects of every page stayed alive until
 * the next full collection.)
 */
class ListPageAnswer implements FetchedPage {
  items: KestrelItem[];
  rows: KestrelItem[];
  constructor(
    private readonly read: TdnetPage,
    readonly bytes: number,
  ) {
    this.items = read.items;
    this.rows = read.rows;
  }

  get pageCount(): number {
    return this.read.pageCount;
  }

  get count(): PageCount | null {
    return this.read.count ?? null;
  }
}

/** The two fetchers over one HTTP client; a refresh makes a new one. */
export class KestrelClient {
  constructor(
    readonly client: HttpClient,
    readonly hosts: Hosts = defaultHosts,
  ) {}

  /**
   * The items of list page `page` of `dateSearch` (YYYYMMDD), in row order, and the pages that
   * its pager names; empty for a page that does not exist.
   */
  async fetchListPage(dateSearch: string, page: number): Promise<FetchedPage> {
    const host = this.hosts.tdnetHost;
    const path = listPageTarget(dateSearch, page);
    log(`authority=${host}, path=${path}`);
    const response = await this.client.post(host, path);
    log('response=' + response.status);
    if (response.status === 404) {
      return { items: [], rows: [], pageCount: 0, bytes: response.body.length };
    }
    if (response.status !== 200)
      throw new KestrelException(`Failed to load post: ${host}, ${path}`);
    const read = parseTdnetBytes(response.body, host, dateSearch);
    // A maintenance page, an empty body or any other page is not a day without disclosures.
    if (read.items.length === 0 && listPageKind(decodeUtf8Strict(response.body)) === 'other') {
      throw new KestrelException(`Failed to load post: ${host}, ${path} (not a list page)`);
    }
    return new ListPageAnswer(read, response.body.length);
  }

  /** The items of list page `page` of `dateSearch` (YYYYMMDD); empty when it does not exist. */
  async getHttpChild(dateSearch: string, page: number): Promise<KestrelItem[]> {
    return (await this.fetchListPage(dateSearch, page)).items;
  }

  /** The Nikkei disclosure ranking, each item with its date; empty when the page is missing. */
  async getHttpChildNikkei(): Promise<KestrelItem[]> {
    const host = this.hosts.nikkeiHost;
    log(`authority=${host}, path=${NIKKEI_TARGET}`);
    const response = await this.client.post(host, NIKKEI_TARGET);
    log('response=' + response.status);
    if (response.status === 404) return [];
    if (response.status !== 200) {
      throw new KestrelException(`Failed to load post: ${host}, ${NIKKEI_TARGET}`);
    }
    const items = parseNikkeiRanking(decodeUtf8Strict(response.body));
    // The ranking always ranks something: a page without entries is some other page.
    if (items.length === 0) {
      throw new KestrelException(`Failed to load post: ${host}, ${NIKKEI_TARGET} (no entries)`);
    }
    return items;
  }
}
