import type { KestrelItem } from './kestrel_item';

/** The three switches of the settings store that leave kinds of item out of the lists. */
export interface ExclusionSettings {
  removeHibinoKaiji: boolean;
  removeTokyoProMarket: boolean;
  removeEtfEtn: boolean;
}

/**
 * The log prefix of the first exclusion test that drops `item`, or null when none does. The
 * name prefixes are full-width letters and a full-width hyphen, compared exactly.
 */
export function exclusionOf(
  item: KestrelItem,
  settings: ExclusionSettings,
): 'remove1: ' | 'remove2: ' | 'remove3: ' | null {
  if (settings.removeHibinoKaiji && item.title.includes('日々の開示事項')) return 'remove1: ';
  if (settings.removeTokyoProMarket && item.name.startsWith('Ｐ－')) return 'remove2: ';
  if (settings.removeEtfEtn && (item.name.startsWith('Ｅ－') || item.name.startsWith('Ｎ－'))) {
    return 'remove3: ';
  }
  return null;
}

export function isExcluded(item: KestrelItem, settings: ExclusionSettings): boolean {
  return exclusionOf(item, settings) !== null;
}
