/**
 * Page content on its way to a terminal. A title is whatever a page says: ESC and the C1
 * controls start sequences that set the window title, write the clipboard (OSC 52) or move the
 * cursor over earlier lines, and bidirectional overrides turn the text around as it is shown.
 */
import type { KestrelItem } from '../src/retrieval/kestrel_item';

/** Controls except tab, DEL, C1, and the bidirectional marks, embeddings, overrides, isolates. */
const UNSAFE =
  /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/g;
/** What JSON.stringify leaves as it is of the above: it escapes only the C0 controls. */
const UNSAFE_IN_JSON = /[\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/g;

const hex4 = (c: string) => c.charCodeAt(0).toString(16).padStart(4, '0');

/** `text` with every unsafe character shown as an escape: ESC as "\x1b", U+202E as "\u202e". */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const n = c.charCodeAt(0);
    return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${hex4(c)}`;
  });
}

/** `text` made safe as `terminalText` does, its line breaks kept: a log line may quote a page. */
export function terminalLines(text: string): string {
  return text.split('\n').map(terminalText).join('\n');
}

/** JSON of `value` that reads back exactly, with nothing a terminal acts on left unescaped. */
export function terminalJson(value: unknown): string {
  return JSON.stringify(value).replace(UNSAFE_IN_JSON, (c) => `\\u${hex4(c)}`);
}

/**
 * One item of the day output: "TIME CODE NAME", its title below, a retitled row's old one, and
 * one line of what else the row shows, when it shows more: withdrawn, a market other than
 * Tokyo's alone, an XBRL, its history.
 */
export function itemText(item: KestrelItem): string {
  const head = item.date !== '' ? `${item.date} ${item.time}` : item.time;
  const lines = [terminalText(`${head} ${item.code} ${item.name}`), terminalText(item.title)];
  // a retitled disclosure: the title it had before, as TDnet shows it struck through
  if (item.oldTitle !== '') lines.push(`  （訂正前）${terminalText(item.oldTitle)}`);
  const marks: string[] = [];
  if (item.withdrawn !== '') marks.push('[削除済み]');
  if (item.market !== '' && item.market !== '東') marks.push(`[${item.market}]`);
  if (item.xbrl !== '') marks.push('[XBRL]');
  if (item.history !== '') marks.push(...item.history.split('\n'));
  if (marks.length > 0) lines.push('  ' + terminalText(marks.join(' ')));
  return lines.join('\n');
}
