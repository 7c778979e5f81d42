import { japanDay } from '../japan_day';
import { log } from '../services';

export interface ItemFields {
  time: string;
  code: string;
  name: string;
  title: string;
  url: string;
  oldTitle?: string;
  withdrawn?: string;
  history?: string;
  market?: string;
  xbrl?: string;
}

/** Case and width folded: "ＭＢＯ" and "mbo" compare equal. */
const fold = (text: string): string =>
  (typeof text.normalize === 'function' ? text.normalize('NFKC') : text).toLowerCase();

/** Each item's folded title and code, remade when either has changed. */
const foldedFields = new WeakMap<
  KestrelItem,
  { title: string; code: string; foldedTitle: string; foldedCode: string }
>();

const EMPTY_LINE = '\t\t\t\t';

/** One disclosure: a row of a TDnet list page or an entry of the Nikkei ranking. */
export class KestrelItem {
  time = '';
  code = '';
  name = '';
  title = '';
  url = '';
  /** year/month/day of a ranking entry, two-digit year first; empty for TDnet items. */
  date = '';
  /** The struck-through earlier title of a retitled row; empty otherwise. Never searched. */
  oldTitle = '';
  /**
   * When TDnet withdrew the disclosure, as its history says ("2016/07/15 16:56"); empty for one
   * in force. A withdrawn row has no link, matches no condition and opens nothing.
   */
  withdrawn = '';
  /** The row's history, one entry a line as TDnet writes them ("2016/07/29 15:38 表題変更"). */
  history = '';
  /** The markets the company is listed on, as the row shows them: 東, 東名, 札, 福, …; trimmed. */
  market = '';
  /** The absolute link of the row's XBRL zip; empty when the row has none. */
  xbrl = '';

  /** An item from values that are already clean; a tab in them is kept, not an error. */
  static of(fields: ItemFields): KestrelItem {
    const item = new KestrelItem(EMPTY_LINE);
    item.time = fields.time;
    item.code = fields.code;
    item.name = fields.name;
    item.title = fields.title;
    item.url = fields.url;
    item.oldTitle = fields.oldTitle ?? '';
    item.withdrawn = fields.withdrawn ?? '';
    item.history = fields.history ?? '';
    item.market = fields.market ?? '';
    item.xbrl = fields.xbrl ?? '';
    return item;
  }

  /** `line` holds time, code, name, title and url separated by tabs. */
  constructor(line: string) {
    if (line === EMPTY_LINE) return;
    const pieces = line.split('\t');
    if (pieces.length === 5) {
      [this.time, this.code, this.name, this.title, this.url] = pieces as [
        string,
        string,
        string,
        string,
        string,
      ];
    } else {
      this.time = 'XX:XX';
      this.code = 'XXXX';
      this.name = 'ERROR';
      this.title = 'illegal format';
      this.url = 'error';
      log('kestrel_item:error:' + line);
    }
  }

  toString(): string {
    const head = this.date !== '' ? `${this.date} ${this.time}` : this.time;
    return `${head} ${this.code} ${this.name}\n${this.title}`;
  }

  toStringNoTime(): string {
    return `${this.code} ${this.name}\n${this.title}`;
  }

  /**
   * Whether the title or the code holds `condition`, ignoring case and width (titles write
   * "ＭＢＯ" in full-width letters where a user types "MBO"). Codes can carry upper-case letters,
   * so the code is folded too; an empty condition matches nothing, and nothing matches a
   * withdrawn item.
   */
  find(condition: string): boolean {
    if (this.withdrawn !== '') return false;
    const c = fold(condition);
    if (c === '') return false;
    let f = foldedFields.get(this);
    if (f === undefined || f.title !== this.title || f.code !== this.code) {
      f = {
        title: this.title,
        code: this.code,
        foldedTitle: fold(this.title),
        foldedCode: fold(this.code),
      };
      foldedFields.set(this, f);
    }
    return f.foldedTitle.includes(c) || f.foldedCode.includes(c);
  }

  /** Whether `date` (yy/mm/dd) is the date in Japan at `now`; false for any other form. */
  isToday(now: Date = new Date()): boolean {
    const parts = this.date.split('/');
    log(() => '[' + parts.join(', ') + ']');
    const today = japanDay(now);
    const wanted = [today.year % 100, today.month, today.day];
    for (let i = 0; i < 3; i++) {
      const part = parts[i];
      if (part === undefined || !/^\d+$/.test(part)) return false;
      if (parseInt(part, 10) !== wanted[i]) return false;
    }
    return true;
  }
}

/**
 * How many items of `list` are in force: what a tab and a refresh count. A withdrawn row is
 * shown, but it is no longer a disclosure.
 */
export function liveCount(list: readonly KestrelItem[]): number {
  let n = 0;
  for (const item of list) if (item.withdrawn === '') n++;
  return n;
}

/** One entry of a row's history: when (as TDnet writes it, or empty) and what happened. */
export interface HistoryEntry {
  /** "2016/07/29 15:38" */
  at: string;
  /** 表題変更, 削除, … */
  what: string;
}

const ENTRY = /^(\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2})\s*(.*)$/;

/** The entries of an item's `history`, oldest first as TDnet lists them. */
export function historyEntries(history: string): HistoryEntry[] {
  if (history === '') return [];
  return history.split('\n').map((line) => {
    const m = ENTRY.exec(line);
    return m ? { at: m[1]!, what: m[2]! } : { at: '', what: line };
  });
}

/** "07/29 15:38" of "2016/07/29 15:38": the year goes without saying on a day's list. */
export function shortTime(at: string): string {
  const m = /^\d{4}\/(\d{1,2})\/(\d{1,2}) (\d{1,2}:\d{2})$/.exec(at);
  return m ? `${m[1]!.padStart(2, '0')}/${m[2]!.padStart(2, '0')} ${m[3]}` : at;
}

/** What tells one row of a day from the others: its link, or its cells when it has none. */
export function rowKey(item: KestrelItem): string {
  return item.url !== '' ? item.url : cellsKey(item);
}

/**
 * A row's cells, its link aside: once TDnet withdraws a disclosure its row loses the link but
 * keeps these, so this is what a withdrawn row has in common with the row it was.
 */
export function cellsKey(item: KestrelItem): string {
  return `${item.time}\t${item.code}\t${item.title}`;
}

/** The keys a row is known by: its own, and for a row in force the key it has once withdrawn. */
export function knownKeys(rows: readonly KestrelItem[]): Set<string> {
  const keys = new Set<string>();
  for (const row of rows) {
    keys.add(rowKey(row));
    if (row.url !== '') keys.add(cellsKey(row));
  }
  return keys;
}
