import { cleanName, cleanTitle } from './html_text';
import { KestrelItem } from './kestrel_item';

/** Text shared by the two readers. */
export const TD_END = '</td>';

export const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
export const isCodeChar = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x5a);

/** The last occurrence of `key` in `line` starting in [from, limit], or -1. */
export function lastWithin(line: string, key: string, from: number, limit: number): number {
  let last = -1;
  for (let k = line.indexOf(key, from); k >= 0 && k <= limit; k = line.indexOf(key, k + 1)) {
    last = k;
  }
  return last;
}

const hasTab = (v: string) => v.includes('\t');

export function buildItem(
  time: string,
  code: string,
  name: string,
  rawTitle: string,
  url: string,
  /** false when no value can hold a tab, as none is on the page */
  mayHoldTab: boolean,
): KestrelItem {
  if (
    mayHoldTab &&
    (hasTab(time) || hasTab(code) || hasTab(name) || hasTab(rawTitle) || hasTab(url))
  ) {
    return new KestrelItem([time, code, name, rawTitle, url].join('\t'));
  }
  const { title, oldTitle } = cleanTitle(rawTitle);
  return KestrelItem.of({ time, code, name: cleanName(name), title, oldTitle, url });
}
