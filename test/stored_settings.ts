import type { PrefValue } from '../platform/preferences/types';

/** A value under every key, none of them the default. */
export const STORED: Record<string, PrefValue> = {
  searchParam1: { type: 'string', value: '決算' },
  searchParam2: { type: 'string', value: 'ＭＢＯ' },
  searchParam3: { type: 'string', value: '自己株式' },
  searchParam4: { type: 'string', value: '配当' },
  searchParam5: { type: 'string', value: '上方修正' },
  listHighlightCodes: { type: 'string', value: '7203,6758' },
  removeParam1: { type: 'bool', value: true },
  removeParam2: { type: 'bool', value: true },
  removeParam3: { type: 'bool', value: true },
  darkModeParam: { type: 'bool', value: true },
  extenarlPdfParam: { type: 'bool', value: true },
  refreshCount: { type: 'int', value: '99' },
  arrowButton: { type: 'bool', value: false },
  notifyParam: { type: 'bool', value: true },
  notifyIntervalParam: { type: 'int', value: '30' },
};

const s = (value: string): PrefValue => ({ type: 'string', value });
const b = (value: boolean): PrefValue => ({ type: 'bool', value });

/** What the settings store writes for a field left at its default. */
export const DEFAULTS: Record<string, PrefValue> = {
  searchParam1: s(''),
  searchParam2: s(''),
  searchParam3: s(''),
  searchParam4: s(''),
  searchParam5: s(''),
  listHighlightCodes: s(''),
  removeParam1: b(false),
  removeParam2: b(false),
  removeParam3: b(false),
  darkModeParam: b(false),
  extenarlPdfParam: b(false),
  refreshCount: { type: 'int', value: '0' },
  arrowButton: b(true),
  notifyParam: b(false),
  notifyIntervalParam: { type: 'int', value: '15' },
};

/** What the store must hold after a load of STORED with `bad` broken, and a save. */
export function repaired(bad: string): Record<string, PrefValue> {
  return { ...STORED, [bad]: DEFAULTS[bad]! };
}

/** Keys holding a value of another type than the settings store reads. */
export const BAD_VALUES: [string, PrefValue][] = [
  ['searchParam1', { type: 'bool', value: true }],
  ['searchParam3', { type: 'int', value: '3' }],
  ['listHighlightCodes', { type: 'int', value: '7203' }],
  ['removeParam2', { type: 'string', value: 'yes' }],
  ['darkModeParam', { type: 'int', value: '1' }],
  ['refreshCount', { type: 'string', value: '99' }],
  ['refreshCount', { type: 'bool', value: true }],
  ['arrowButton', { type: 'string', value: 'false' }],
];
