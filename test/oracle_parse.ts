/**
 * The list and ranking pages read with the expressions themselves, as the app once did: the
 * reference that the app's own reading must agree with on every page. Only for tests; on a
 * hostile page these expressions backtrack for minutes.
 */
import { tdnetItem, type TdnetCells, type TdnetPage } from '../src/retrieval/list_page';
import { nikkeiItem, type NikkeiCells } from '../src/retrieval/ranking_page';
import { cellText } from '../src/retrieval/html_text';
import type { KestrelItem } from '../src/retrieval/kestrel_item';

const ROW_START = /<tr(?:\s[^>]*)?>/;
const TDNET_TIME = /<td class=".+kjTime" noWrap>(.+)<\/td>/m;
const TDNET_CODE = /<td class=".+kjCode" noWrap>([0-9A-Z]{4})\d<\/td>/m;
const TDNET_NAME = /<td class=".+kjName" noWrap>(.+)<\/td>/m;
const TDNET_TITLE = /<td class=".+kjTitle" align="left"><a href="(.+)" target="_blank">(.+)<\/a>/m;

const PAGER_LINK = /pagerLink\('I_list_(\d{3,})_(\d{8})\.html'\)/g;

const NIKKEI_TIME = /(\d+:\d+)<\/td>/;
const NIKKEI_CODE = /<a href="\/nkd\/company\/\?scode=([0-9A-Z]+)">/;
const NIKKEI_NAME = /<a href="\/nkd\/company\/\?scode=[0-9A-Z]+">(.+)<\/a><\/td>/;
const NIKKEI_TITLE = /<a href="(https:\/\/.+)" target="_blank"><span>(.+)<\/span><\/a>/;
const NIKKEI_DATE = /(\d+\/\d+\/\d+)<\/td>/;

export const oraclePieces = (text: string): string[] => text.split(ROW_START);

// A time, code or name cell that the expressions miss as it runs over a line break, in its tag
// or its text, read as an HTML reader would: the first such cell of the piece.
const SPACE = '[ \\t\\f\\n\\r\\u2028\\u2029]';
const splitCell = (key: string) =>
  new RegExp(`<td${SPACE}+class="[^"]+${key}"${SPACE}+noWrap${SPACE}*>([^<]*)</td>`, 'g');
const SPLIT_TIME = splitCell('kjTime');
const SPLIT_CODE = splitCell('kjCode');
const SPLIT_NAME = splitCell('kjName');
const ANY_BREAK = /[\n\r\u2028\u2029]/;
const splitText = (piece: string, cell: RegExp): string | undefined =>
  [...piece.matchAll(cell)].find((m) => ANY_BREAK.test(m[0]))?.[1];
/** No blank belongs to a time or a code: all of theirs are the layout's. */
const withoutSpace = (text: string) => text.replace(new RegExp(SPACE, 'g'), '');
/** A name as a browser shows it: its ends trimmed, each blank run that holds a break a blank. */
const asShown = (text: string) =>
  text
    .replace(new RegExp(`^${SPACE}+|${SPACE}+$`, 'g'), '')
    .split(new RegExp(`(${SPACE}+)`))
    .map((part) => (ANY_BREAK.test(part) ? ' ' : part))
    .join('');

/** The time, code and name cells that the expressions miss in `piece`, read as they run over a break. */
export function oracleSplitCells(piece: string, read: TdnetCells = {}): TdnetCells {
  const cells: TdnetCells = {};
  const time = read.time === undefined ? splitText(piece, SPLIT_TIME) : undefined;
  if (time !== undefined) cells.time = withoutSpace(time);
  const code = read.code === undefined ? splitText(piece, SPLIT_CODE) : undefined;
  if (code !== undefined && /^[0-9A-Z]{4}\d$/.test(withoutSpace(code))) {
    cells.code = withoutSpace(code).slice(0, 4);
  }
  const name = read.name === undefined ? splitText(piece, SPLIT_NAME) : undefined;
  if (name !== undefined) cells.name = asShown(name);
  return cells;
}

/** What the four expressions capture of a piece. */
export function oracleExpressionCells(piece: string): TdnetCells {
  const cells: TdnetCells = {};
  const t = TDNET_TIME.exec(piece);
  const c = TDNET_CODE.exec(piece);
  const n = TDNET_NAME.exec(piece);
  const ti = TDNET_TITLE.exec(piece);
  if (t) cells.time = t[1]!;
  if (c) cells.code = c[1]!;
  if (n) cells.name = n[1]!;
  if (ti) cells.title = [ti[1]!, ti[2]!];
  return cells;
}

/** What the app reads of a piece's time, code, name and title cells. */
export function oracleTdnetCells(piece: string): TdnetCells {
  const cells = oracleExpressionCells(piece);
  return { ...cells, ...oracleSplitCells(piece, cells) };
}

export function oracleNikkeiCells(line: string): NikkeiCells {
  const cells: NikkeiCells = {};
  const d = NIKKEI_DATE.exec(line);
  const t = NIKKEI_TIME.exec(line);
  const c = NIKKEI_CODE.exec(line);
  const n = NIKKEI_NAME.exec(line);
  const ti = NIKKEI_TITLE.exec(line);
  if (d) cells.date = d[1]!;
  if (t) cells.time = t[1]!;
  if (c) cells.code = c[1]!;
  if (n) cells.name = n[1]!;
  if (ti) cells.title = [ti[1]!, ti[2]!];
  return cells;
}

export function oraclePageCount(text: string, dateSearch?: string): number {
  let count = 0;
  for (const m of text.matchAll(PAGER_LINK)) {
    if (dateSearch !== undefined && m[2] !== dateSearch) continue;
    count = Math.max(count, parseInt(m[1]!, 10));
  }
  return count;
}

export function oracleTdnetList(text: string, host: string, dateSearch?: string): TdnetPage {
  const items: KestrelItem[] = [];
  let time = '';
  let code = '';
  let name = '';
  for (const piece of oraclePieces(text)) {
    const cells = oracleTdnetCells(piece);
    if (cells.time !== undefined) time = cells.time;
    if (cells.code !== undefined) code = cells.code;
    if (cells.name !== undefined) name = cells.name;
    if (cells.title) items.push(tdnetItem(time, code, name, cells.title[1], cells.title[0], host));
  }
  // the expressions see no row beyond the items
  return { items, rows: items, pageCount: oraclePageCount(text, dateSearch) };
}

export function oracleNikkeiRanking(text: string): KestrelItem[] {
  const items: KestrelItem[] = [];
  let time = '';
  let code = '';
  let name = '';
  let date = '';
  for (const line of text.split('\n')) {
    const cells = oracleNikkeiCells(line);
    if (cells.date !== undefined) date = cells.date;
    if (cells.time !== undefined) time = cells.time;
    if (cells.code !== undefined) code = cells.code;
    if (cells.name !== undefined) name = cells.name;
    if (cells.title) items.push(nikkeiItem(time, code, name, cells.title[1], cells.title[0], date));
  }
  return items;
}

/**
 * The cells of a piece that the expressions do not read, by the rule the reader follows, with
 * plain searches of the piece: each cell from the first place of its key to the first "</td>"
 * after it; and, where the piece gives no title, a title cell without a link.
 */
export function otherCellsOf(
  piece: string,
  hasTitle: boolean,
): Pick<TdnetCells, 'xbrl' | 'market' | 'history' | 'unlinkedTitle'> {
  const cell = (key: string): string | undefined => {
    const k = piece.indexOf(key);
    const close = k < 0 ? -1 : piece.indexOf('</td>', k + key.length);
    return close < 0 ? undefined : piece.slice(k + key.length, close);
  };
  const found: Pick<TdnetCells, 'xbrl' | 'market' | 'history' | 'unlinkedTitle'> = {};
  const xbrl = cell('kjXbrl" noWrap align="center">');
  for (const m of xbrl?.matchAll(/href="([^"]*)"/g) ?? []) {
    if (/.\.zip$/.test(m[1]!)) {
      found.xbrl = m[1]!;
      break;
    }
  }
  const market = cell('kjPlace" noWrap align="left">');
  if (market !== undefined) found.market = cellText(market);
  const history = cell('kjHistroy" align="left">');
  if (history !== undefined) found.history = /^[ \t\u3000]*$/.test(history) ? '' : history;
  const title = piece.indexOf('kjTitle" align="left">');
  if (!hasTitle && title >= 0) {
    const from = title + 'kjTitle" align="left">'.length;
    const close = piece.indexOf('</td>', from);
    const text = close < 0 ? '' : piece.slice(from, close);
    if (close >= 0 && !piece.startsWith('<a href="', from) && !text.includes('<td class="')) {
      found.unlinkedTitle = text;
    }
  }
  return found;
}
