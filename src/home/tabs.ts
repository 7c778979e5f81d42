import { exclusionOf, type ExclusionSettings } from '../retrieval/exclusion';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { log } from '../services';

/** How a tab's list comes from the day's rows. */
export type TabSource =
  | { kind: 'all' }
  /** the rows that match condition `index` (0 to 4) */
  | { kind: 'condition'; index: number }
  | { kind: 'hot' }
  | { kind: 'mark' };

export interface Tab {
  /** The tab's name in code and in test ids, such as `row-hot-0`. */
  key: string;
  /** What its label shows above the count. */
  name: string;
  source: TabSource;
}

/** The home screen's tabs, in order; a tab's number is its place here. */
export const TABS: readonly Tab[] = [
  { key: 'all', name: 'ALL', source: { kind: 'all' } },
  { key: 'cond1', name: '条件1', source: { kind: 'condition', index: 0 } },
  { key: 'cond2', name: '条件2', source: { kind: 'condition', index: 1 } },
  { key: 'cond3', name: '条件3', source: { kind: 'condition', index: 2 } },
  { key: 'cond4', name: '条件4', source: { kind: 'condition', index: 3 } },
  { key: 'cond5', name: '条件5', source: { kind: 'condition', index: 4 } },
  { key: 'hot', name: 'HOT', source: { kind: 'hot' } },
  { key: 'mark', name: 'MARK', source: { kind: 'mark' } },
];

export const TAB_NAMES = TABS.map((t) => t.name);
/** The key of tab number `n`, as test ids and the lists' names carry it. */
export const tabKey = (n: number): string => TABS[n]?.key ?? `tab${n}`;
export const tabNumber = (key: string): number => TABS.findIndex((t) => t.key === key);
export const ALL_TAB = tabNumber('all');
export const HOT_TAB = tabNumber('hot');
export const MARK_TAB = tabNumber('mark');
/** The condition tabs' numbers, in the order of the conditions. */
export const CONDITION_TABS = TABS.flatMap((t, k) => (t.source.kind === 'condition' ? [k] : []));

export const emptyLists = (): KestrelItem[][] => TABS.map(() => []);

export interface ListSettings extends ExclusionSettings {
  searchParams(): string[];
  highlightCodes: string[];
}

/**
 * Whether MARK holds `item`: its code is marked, and it is in force. A withdrawn row stays in
 * ALL alone, as no condition matches it either: it is no longer a disclosure to follow.
 */
export const inMark = (item: KestrelItem, marked: ReadonlySet<string>): boolean =>
  item.withdrawn === '' && marked.has(item.code);

/**
 * The tab lists of a day, in tab order, from the rows as TDnet listed them and the ranking,
 * with the exclusions, conditions and marks as they stand now. `logExcluded` writes a line for
 * each row an exclusion leaves out, as a refresh does.
 */
export function deriveLists(
  rows: readonly KestrelItem[],
  hot: readonly KestrelItem[],
  settings: ListSettings,
  logExcluded = false,
): KestrelItem[][] {
  const all: KestrelItem[] = [];
  for (const item of rows) {
    const excluded = exclusionOf(item, settings);
    if (excluded === null) all.push(item);
    else if (logExcluded) log(() => excluded + item.toString());
  }
  const conditions = settings.searchParams();
  const marked = new Set(settings.highlightCodes);
  return TABS.map(({ source }) => {
    switch (source.kind) {
      case 'all':
        return all;
      case 'hot':
        return [...hot];
      case 'condition': {
        const c = conditions[source.index] ?? '';
        return all.filter((item) => item.find(c));
      }
      case 'mark':
        return all.filter((item) => inMark(item, marked));
    }
  });
}
