import type { PrefValue } from '../platform/preferences/types';
import { SETTINGS, type Setting, type SettingField } from '../src/settings/settings_table';

/** How the settings store writes a value of each kind. */
function stored(setting: Setting, value: unknown): PrefValue {
  switch (setting.kind) {
    case 'condition':
      return { type: 'string', value: value as string };
    case 'codes':
      return { type: 'string', value: (value as string[]).join(',') };
    case 'bool':
      return { type: 'bool', value: value as boolean };
    case 'int':
      return { type: 'int', value: String(value) };
  }
}

/** Values the tests name; every other setting takes one made from its kind below. */
const NAMED: Partial<Record<SettingField, unknown>> = {
  searchParam1: '決算',
  searchParam2: 'ＭＢＯ',
  searchParam3: '自己株式',
  searchParam4: '配当',
  searchParam5: '上方修正',
  highlightCodes: ['7203', '6758'],
  refreshCount: 99,
  notifyInterval: 30,
};

/** A value other than the initial one, that the store keeps as it is. */
function otherThanInitial(setting: Setting): unknown {
  switch (setting.kind) {
    case 'condition':
      return `条件${setting.key}`;
    case 'codes':
      return ['1301'];
    case 'bool':
      return !setting.initial;
    case 'int':
      return setting.initial + 1;
  }
}

/** A value under every key of the settings table, none of them the default. */
export const STORED: Record<string, PrefValue> = Object.fromEntries(
  SETTINGS.map((s) => [s.key, stored(s, NAMED[s.field] ?? otherThanInitial(s))]),
);

/** What the settings store writes for a field left at its default. */
export const DEFAULTS: Record<string, PrefValue> = Object.fromEntries(
  SETTINGS.map((s) => [s.key, stored(s, s.initial)]),
);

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
