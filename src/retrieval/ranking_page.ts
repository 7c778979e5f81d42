import type { KestrelItem } from './kestrel_item';
import { buildItem, isCodeChar, isDigit, lastWithin, TD_END } from './row_reading';
import { log } from '../services';

// The ranking page spreads an entry over several lines, e.g.
//   <td class="...">26/12/19</td>
//   <td class="...">15:00</td>
//   <td ...><a href="/nkd/company/?scode=7203">トヨタ自動車</a></td>
//   <td ...><a href="https://www.nikkei.com/nkd/disclosure/?ng=...&amp;p=1" target="_blank"><span>決算短信</span></a>
// and is read, like the list page, as these expressions would read each line:
//   (\d+:\d+)</td>
//   <a href="/nkd/company/\?scode=([0-9A-Z]+)">
//   <a href="/nkd/company/\?scode=[0-9A-Z]+">(.+)</a></td>
//   <a href="(https://.+)" target="_blank"><span>(.+)</span></a>
//   (\d+/\d+/\d+)</td>
const COMPANY = '<a href="/nkd/company/?scode=';
const COMPANY_END = '">';
const NAME_END = '</a></td>';
const LINK = '<a href="https://';
const LINK_MID = '" target="_blank"><span>';
const LINK_END = '</span></a>';
/** Line breaks other than the line feed that the page is split at. */
const INNER_BREAK = /[\r\u2028\u2029]/;

export interface NikkeiCells {
  time?: string;
  code?: string;
  name?: string;
  /** the link, as captured, and the title */
  title?: [string, string];
  date?: string;
}

/** Where the run of digits that ends at `end` begins. */
function digitsBefore(line: string, end: number): number {
  let i = end;
  while (i > 0 && isDigit(line.charCodeAt(i - 1))) i--;
  return i;
}

/**
 * Digit groups joined by `sep` (`groups` of them) right before a "</td>". The first such cell
 * is the leftmost match: the text a match spans holds no '<', so matches cannot nest.
 */
function numberCell(line: string, sep: number, groups: number): string | undefined {
  for (let end = line.indexOf(TD_END); end >= 0; end = line.indexOf(TD_END, end + 1)) {
    let from = end;
    let ok = true;
    for (let g = 0; g < groups && ok; g++) {
      const start = digitsBefore(line, from);
      ok = start < from && (g === groups - 1 || line.charCodeAt(start - 1) === sep);
      from = g === groups - 1 ? start : start - 1;
    }
    if (ok) return line.slice(from, end);
  }
  return undefined;
}

/**
 * Where the code of the first company link opening that is followed by '">' starts and ends.
 * The code and the name expression both match there first, if anywhere.
 */
function companyCode(line: string): [number, number] | undefined {
  for (let s = line.indexOf(COMPANY); s >= 0; s = line.indexOf(COMPANY, s + 1)) {
    const v = s + COMPANY.length;
    let q = v;
    while (isCodeChar(line.charCodeAt(q))) q++;
    if (q > v && line.startsWith(COMPANY_END, q)) return [v, q];
  }
  return undefined;
}

function companyName(line: string, code: [number, number] | undefined): string | undefined {
  if (!code) return undefined;
  const end = line.lastIndexOf(NAME_END);
  const v = code[1] + COMPANY_END.length;
  // Later openings would start their names later still.
  if (end < v + 1) return undefined;
  return line.slice(v, end);
}

function rankingLink(line: string): [string, string] | undefined {
  const s = line.indexOf(LINK);
  if (s < 0) return undefined;
  const end = line.lastIndexOf(LINK_END);
  if (end < 0) return undefined;
  const mid = lastWithin(line, LINK_MID, s + LINK.length + 1, end - LINK_MID.length - 1);
  if (mid < 0) return undefined;
  return [line.slice(s + '<a href="'.length, mid), line.slice(mid + LINK_MID.length, end)];
}

export function nikkeiCells(line: string): NikkeiCells {
  const cells: NikkeiCells = {};
  for (const part of line.split(INNER_BREAK)) {
    cells.date ??= numberCell(part, 0x2f, 3);
    cells.time ??= numberCell(part, 0x3a, 2);
    if (cells.code === undefined || cells.name === undefined) {
      const code = companyCode(part);
      if (code) cells.code ??= part.slice(code[0], code[1]);
      cells.name ??= companyName(part, code);
    }
    cells.title ??= rankingLink(part);
  }
  return cells;
}

/** The item of a ranking entry; the link loses the "amp;" of its "&amp;" separators. */
export function nikkeiItem(
  time: string,
  code: string,
  name: string,
  rawTitle: string,
  link: string,
  date: string,
): KestrelItem {
  const item = buildItem(time, code, name, rawTitle, link.replaceAll('amp;', ''), true);
  item.date = date;
  return item;
}

/** Reads the Nikkei disclosure ranking: an item at each line that holds an entry's link. */
export function parseNikkeiRanking(text: string): KestrelItem[] {
  const lines = text.split('\n');
  log(() => 'lines=[' + lines.join(', ') + ']');
  log('lines_num=' + lines.length);
  const result: KestrelItem[] = [];
  let time = '';
  let code = '';
  let name = '';
  let date = '';
  for (const line of lines) {
    const cells = nikkeiCells(line);
    if (cells.date !== undefined) date = cells.date;
    if (cells.time !== undefined) time = cells.time;
    if (cells.code !== undefined) code = cells.code;
    if (cells.name !== undefined) name = cells.name;
    if (cells.title)
      result.push(nikkeiItem(time, code, name, cells.title[1], cells.title[0], date));
  }
  return result;
}
