/** The minutes between checks for new disclosures that the settings screen offers. */
export const NOTIFY_INTERVALS = [5, 15, 30, 60] as const;
export const DEFAULT_NOTIFY_INTERVAL = 15;

/**
 * The longest condition kept, in UTF-16 units as text fields count them. A condition is a few
 * words; one of megabytes (pasted, or a damaged store) made every search of a day take seconds.
 */
export const MAX_CONDITION_LENGTH = 200;

/** `text` cut to MAX_CONDITION_LENGTH, never between the halves of a surrogate pair. */
export function conditionOf(text: string): string {
  if (text.length <= MAX_CONDITION_LENGTH) return text;
  const cut = text.slice(0, MAX_CONDITION_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A stored interval that is not one of the offered ones reads as the default. */
export function notifyIntervalOf(stored: number): number {
  return (NOTIFY_INTERVALS as readonly number[]).includes(stored)
    ? stored
    : DEFAULT_NOTIFY_INTERVAL;
}

/**
 * How a setting is stored: a condition (a string, cut to its length), the marked codes (one
 * string, joined with ","), a boolean or a 64-bit integer.
 */
export type SettingKind = 'condition' | 'codes' | 'bool' | 'int';

interface KindValues {
  condition: string;
  codes: string[];
  bool: boolean;
  int: number;
}

interface SettingRow<F extends string = string, K extends SettingKind = SettingKind> {
  /** The preference key, spelt as stored since the first version ("extenarlPdfParam" too). */
  key: string;
  /** The field of the settings store. */
  field: F;
  kind: K;
  initial: KindValues[K];
  /** The label of its line in the log of the load, for the settings that have one. */
  logAs?: string;
  /** The settings screen edits it on its copy; the others change elsewhere. */
  edited: boolean;
  /** What a stored value reads as, where not every value stands. */
  normalize?: (stored: KindValues[K]) => KindValues[K];
  /** A count that runs in more than one process or tab at once, each adding its own. */
  counts?: boolean;
  /**
   * What must take it at once when another tab of the browser saves it: the home screen (its
   * lists derived again, its rows drawn again) or the alerts (run again as it says). The
   * others are read where they are used.
   */
  reaches?: 'home' | 'alerts';
}

const row = <F extends string, K extends SettingKind, const E extends boolean>(
  r: SettingRow<F, K> & { edited: E },
) => r;
const condition = <F extends string>(n: number, field: F) =>
  row({
    key: `searchParam${n}`,
    field,
    kind: 'condition',
    initial: '',
    edited: true,
    reaches: 'home',
  });

/**
 * Every setting of the settings store, in the order it is read, saved and logged: the one
 * place a setting is named. The load, the save, the settings screen's copy and the tests'
 * stored values all read this table.
 */
export const SETTINGS = [
  condition(1, 'searchParam1'),
  condition(2, 'searchParam2'),
  condition(3, 'searchParam3'),
  condition(4, 'searchParam4'),
  condition(5, 'searchParam5'),
  row({
    key: 'listHighlightCodes',
    field: 'highlightCodes',
    kind: 'codes',
    initial: [] as string[],
    edited: false,
    reaches: 'home',
  }),
  row({
    key: 'removeParam1',
    field: 'removeHibinoKaiji',
    kind: 'bool',
    initial: false,
    logAs: 'removeHibinoKaiji=',
    edited: true,
    reaches: 'home',
  }),
  row({
    key: 'removeParam2',
    field: 'removeTokyoProMarket',
    kind: 'bool',
    initial: false,
    logAs: 'removeTokyoProMarket=',
    edited: true,
    reaches: 'home',
  }),
  row({
    key: 'removeParam3',
    field: 'removeEtfEtn',
    kind: 'bool',
    initial: false,
    logAs: 'removeEtfEtn=',
    edited: true,
    reaches: 'home',
  }),
  row({
    key: 'darkModeParam',
    field: 'darkMode',
    kind: 'bool',
    initial: false,
    logAs: 'darkMode=',
    edited: true,
    reaches: 'home',
  }),
  row({
    key: 'extenarlPdfParam',
    field: 'externalPdfViewer',
    kind: 'bool',
    initial: false,
    logAs: 'externalPdfViewr=',
    edited: true,
  }),
  row({
    key: 'refreshCount',
    field: 'refreshCount',
    kind: 'int',
    initial: 0,
    logAs: 'refreshCount=',
    edited: false,
    counts: true,
  }),
  row({
    key: 'arrowButton',
    field: 'arrowButton',
    kind: 'bool',
    initial: true,
    logAs: 'arrowButton=',
    edited: true,
  }),
  /** Tell of new disclosures that match a condition or a marked code. */
  row({
    key: 'notifyParam',
    field: 'notify',
    kind: 'bool',
    initial: false,
    edited: true,
    reaches: 'alerts',
  }),
  /** Minutes between those checks, one of NOTIFY_INTERVALS. */
  row({
    key: 'notifyIntervalParam',
    field: 'notifyInterval',
    kind: 'int',
    initial: DEFAULT_NOTIFY_INTERVAL,
    edited: true,
    normalize: notifyIntervalOf,
    reaches: 'alerts',
  }),
] as const;

export type Setting = (typeof SETTINGS)[number];
export type SettingField = Setting['field'];

/** The value of every setting, by field. */
export type SettingValues = {
  [S in Setting as S['field']]: KindValues[S['kind']];
};

/** The settings that the settings screen edits on its copy. */
export type EditedField = Extract<Setting, { edited: true }>['field'];
export type EditedValues = Pick<SettingValues, EditedField>;

/** The keys of the settings that count, which a store adds to rather than replaces. */
export const COUNTED_KEYS: readonly string[] = SETTINGS.filter(
  (s) => 'counts' in s && s.counts,
).map((s) => s.key);

/** Every setting at its initial value; each call makes new lists. */
export function initialValues(): SettingValues {
  return Object.fromEntries(
    SETTINGS.map((s) => [s.field, Array.isArray(s.initial) ? [...s.initial] : s.initial]),
  ) as SettingValues;
}
