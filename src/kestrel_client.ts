import type { HttpClient } from '../platform/http/types';
import { defaultHosts, type Hosts } from './config';
import { KestrelItem } from './kestrel_item';
import { log } from './services';
import { decodeUtf8Strict } from './utf8';

/** A failed request for a page; its text form is "Exception: " and the message. */
export class KestrelException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

// One cell per line on the list page, e.g.
//   <td class="oddnew-L kjTime" noWrap>20:30</td>
//   <td class="oddnew-M kjCode" noWrap>31690</td>   (or 285A0: codes may hold capital letters)
//   <td class="oddnew-M kjName" noWrap>ミサワ                     </td>
//   <td class="oddnew-M kjTitle" align="left"><a href="140120160711447971.pdf" target="_blank">業績予想の修正に関するお知らせ</a></td>
const TDNET_TIME = '<td class=".+kjTime" noWrap>(.+)</td>';
const TDNET_CODE = '<td class=".+kjCode" noWrap>([0-9A-Z]{4})\\d</td>';
const TDNET_NAME = '<td class=".+kjName" noWrap>(.+)</td>';
const TDNET_TITLE = '<td class=".+kjTitle" align="left"><a href="(.+)" target="_blank">(.+)</a>';

// The ranking page spreads an entry over several lines, e.g.
//   <td class="...">26/12/19</td>
//   <td class="...">15:00</td>
//   <td ...><a href="/nkd/company/?scode=7203">トヨタ自動車</a></td>
//   <td ...><a href="https://www.nikkei.com/nkd/disclosure/?ng=...&amp;p=1" target="_blank"><span>決算短信</span></a>
const ROW_START = /<tr(?:\s[^>]*)?>/;

const NIKKEI_TIME = '(\\d+:\\d+)</td>';
const NIKKEI_CODE = '<a href="/nkd/company/\\?scode=([0-9A-Z]+)">';
const NIKKEI_NAME = '<a href="/nkd/company/\\?scode=[0-9A-Z]+">(.+)</a></td>';
const NIKKEI_TITLE = '<a href="(https://.+)" target="_blank"><span>(.+)</span></a>';
const NIKKEI_DATE = '(\\d+/\\d+/\\d+)</td>';

const NIKKEI_TARGET = '/markets/ranking/page/?bd=disclose';

/** One list page: its items, and the number of pages of the day that its pager names. */
export interface TdnetPage {
  items: KestrelItem[];
  /** The highest page number the pager links to, 0 when the page names none. */
  pageCount: number;
}

/** The two fetchers over one HTTP client; a refresh makes a new one. */
export class KestrelClient {
  constructor(
    readonly client: HttpClient,
    readonly hosts: Hosts = defaultHosts,
  ) {}

  /**
   * The items of list page `page` of `dateSearch` (YYYYMMDD), in row order; empty for a page
   * that does not exist.
   */
  async getHttpChild(dateSearch: string, page: number): Promise<KestrelItem[]> {
    return (await this.getHttpChildPage(dateSearch, page)).items;
  }

  /** `getHttpChild` with the pager's page count. */
  async getHttpChildPage(dateSearch: string, page: number): Promise<TdnetPage> {
    const host = this.hosts.tdnetHost;
    const path = `/inbs/I_list_${String(page).padStart(3, '0')}_${dateSearch}.html`;
    log(`authority=${host}, path=${path}`);
    const result: KestrelItem[] = [];
    const response = await this.client.post(host, path);
    log('response=' + response.status);
    if (response.status === 404) return { items: result, pageCount: 0 };
    if (response.status !== 200)
      throw new KestrelException(`Failed to load post: ${host}, ${path}`);
    const text = decodeUtf8Strict(response.body);

    const time = new RegExp(TDNET_TIME, 'm');
    const code = new RegExp(TDNET_CODE, 'm');
    const name = new RegExp(TDNET_NAME, 'm');
    const title = new RegExp(TDNET_TITLE, 'm');
    let carriedTime = '';
    let carriedCode = '';
    let carriedName = '';
    // A row retitled later opens with <tr class="hyodaiUpd">; it is a row of its own too.
    for (const piece of text.split(ROW_START)) {
      log('record = ' + piece);
      const t = time.exec(piece);
      const c = code.exec(piece);
      const n = name.exec(piece);
      const ti = title.exec(piece);
      if (t) carriedTime = t[1]!;
      if (c) carriedCode = c[1]!;
      if (n) carriedName = n[1]!;
      if (!ti) continue;
      const link = `https://${host}/inbs/${ti[1]!}`;
      result.push(
        new KestrelItem([carriedTime, carriedCode, carriedName, ti[2]!, link].join('\t')),
      );
    }
    let pageCount = 0;
    for (const m of text.matchAll(/pagerLink\('I_list_(\d{3})_(\d{8})\.html'\)/g)) {
      if (m[2] === dateSearch) pageCount = Math.max(pageCount, Number(m[1]));
    }
    return { items: result, pageCount };
  }

  /** The Nikkei disclosure ranking, each item with its date; empty when the page is missing. */
  async getHttpChildNikkei(): Promise<KestrelItem[]> {
    const host = this.hosts.nikkeiHost;
    const result: KestrelItem[] = [];
    log(`authority=${host}, path=${NIKKEI_TARGET}`);
    const response = await this.client.post(host, NIKKEI_TARGET);
    log('response=' + response.status);
    if (response.status === 404) return result;
    if (response.status !== 200) {
      throw new KestrelException(`Failed to load post: ${host}, ${NIKKEI_TARGET}`);
    }
    const lines = decodeUtf8Strict(response.body).split('\n');
    log('lines=[' + lines.join(', ') + ']');
    log('lines_num=' + lines.length);

    const time = new RegExp(NIKKEI_TIME);
    const code = new RegExp(NIKKEI_CODE);
    const name = new RegExp(NIKKEI_NAME);
    const title = new RegExp(NIKKEI_TITLE);
    const date = new RegExp(NIKKEI_DATE);
    let carriedTime = '';
    let carriedCode = '';
    let carriedName = '';
    let carriedDate = '';
    for (const line of lines) {
      const d = date.exec(line);
      const t = time.exec(line);
      const c = code.exec(line);
      const n = name.exec(line);
      const ti = title.exec(line);
      if (d) carriedDate = d[1]!;
      if (t) carriedTime = t[1]!;
      if (c) carriedCode = c[1]!;
      if (n) carriedName = n[1]!;
      if (!ti) continue;
      const link = ti[1]!.replaceAll('amp;', '');
      const item = new KestrelItem(
        [carriedTime, carriedCode, carriedName, ti[2]!, link].join('\t'),
      );
      item.date = carriedDate;
      result.push(item);
    }
    return result;
  }
}
