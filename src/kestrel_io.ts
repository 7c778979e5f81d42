import type { Preferences } from '../platform/preferences/types';
import { log, services } from './services';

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

/**
 * The one settings store of the process. Everybody reads and assigns its fields directly and
 * calls `save` for a change that must last.
 */
export class KestrelIO {
  searchParam1 = '';
  searchParam2 = '';
  searchParam3 = '';
  searchParam4 = '';
  searchParam5 = '';
  removeHibinoKaiji = false;
  removeTokyoProMarket = false;
  removeEtfEtn = false;
  darkMode = false;
  externalPdfViewer = false;
  refreshCount = 0;
  arrowButton = true;
  highlightCodes: string[] = [];
  /** Tell of new disclosures that match a condition or a marked code. */
  notify = false;
  /** Minutes between those checks, one of NOTIFY_INTERVALS. */
  notifyInterval: number = DEFAULT_NOTIFY_INTERVAL;

  private static _kestrelIO: KestrelIO | undefined;
  private static _loaded = false;
  private static _preferences: Preferences | undefined;

  /** Always the same instance. */
  constructor() {
    if (KestrelIO._kestrelIO) return KestrelIO._kestrelIO;
    KestrelIO._kestrelIO = this;
  }

  /** Forgets the instance, so that a test starts from a new process's state. */
  static resetForTesting(): void {
    KestrelIO._kestrelIO = undefined;
    KestrelIO._loaded = false;
    KestrelIO._preferences = undefined;
  }

  static get loaded(): boolean {
    return KestrelIO._loaded;
  }

  /**
   * Loads every field once per process. A key that holds another type or cannot be read keeps
   * its default and is logged; the other keys are read all the same, and the next `save`
   * repairs it. A store that cannot be obtained leaves every default.
   */
  async init(): Promise<void> {
    if (KestrelIO._loaded) return;
    const p = await services.openPreferences();
    KestrelIO._preferences = p;
    const read = <T>(key: string, get: () => T | null, absent: T): T => {
      try {
        return get() ?? absent;
      } catch (e) {
        log('preferenceDefault=' + key + ' (' + (e instanceof Error ? e.message : String(e)) + ')');
        return absent;
      }
    };
    const str = (key: string) => read(key, () => p.getString(key), '');
    const bool = (key: string, absent: boolean) => read(key, () => p.getBool(key), absent);
    // A longer stored condition is cut rather than dropped: it still finds what it found.
    const condition = (key: string) => {
      const stored = str(key);
      const kept = conditionOf(stored);
      if (kept !== stored) log(`${key} cut to ${kept.length} of ${stored.length} characters`);
      return kept;
    };
    this.searchParam1 = condition('searchParam1');
    this.searchParam2 = condition('searchParam2');
    this.searchParam3 = condition('searchParam3');
    this.searchParam4 = condition('searchParam4');
    this.searchParam5 = condition('searchParam5');
    const codes = str('listHighlightCodes');
    this.highlightCodes = codes === '' ? [] : codes.split(',');
    this.removeHibinoKaiji = bool('removeParam1', false);
    this.removeTokyoProMarket = bool('removeParam2', false);
    this.removeEtfEtn = bool('removeParam3', false);
    this.darkMode = bool('darkModeParam', false);
    this.externalPdfViewer = bool('extenarlPdfParam', false);
    this.refreshCount = read('refreshCount', () => p.getInt('refreshCount'), 0);
    this.arrowButton = bool('arrowButton', true);
    this.notify = bool('notifyParam', false);
    this.notifyInterval = notifyIntervalOf(
      read('notifyIntervalParam', () => p.getInt('notifyIntervalParam'), 15),
    );
    log('removeHibinoKaiji=' + this.removeHibinoKaiji);
    log('removeTokyoProMarket=' + this.removeTokyoProMarket);
    log('removeEtfEtn=' + this.removeEtfEtn);
    log('darkMode=' + this.darkMode);
    log('externalPdfViewr=' + this.externalPdfViewer);
    log('refreshCount=' + this.refreshCount);
    log('arrowButton=' + this.arrowButton);
    KestrelIO._loaded = true;
  }

  /** Writes every key; returns at once. Does nothing until the store has been obtained. */
  save(): void {
    const p = KestrelIO._preferences;
    if (!p) return;
    p.setString('searchParam1', this.searchParam1);
    p.setString('searchParam2', this.searchParam2);
    p.setString('searchParam3', this.searchParam3);
    p.setString('searchParam4', this.searchParam4);
    p.setString('searchParam5', this.searchParam5);
    p.setString('listHighlightCodes', this.highlightCodes.join(','));
    p.setBool('removeParam1', this.removeHibinoKaiji);
    p.setBool('removeParam2', this.removeTokyoProMarket);
    p.setBool('removeParam3', this.removeEtfEtn);
    p.setBool('darkModeParam', this.darkMode);
    p.setBool('extenarlPdfParam', this.externalPdfViewer);
    p.setInt('refreshCount', this.refreshCount);
    p.setBool('arrowButton', this.arrowButton);
    p.setBool('notifyParam', this.notify);
    p.setInt('notifyIntervalParam', this.notifyInterval);
  }

  /** The five conditions, in tab order. */
  searchParams(): string[] {
    return [
      this.searchParam1,
      this.searchParam2,
      this.searchParam3,
      this.searchParam4,
      this.searchParam5,
    ];
  }

  isHighlightCode(code: string): boolean {
    return this.highlightCodes.includes(code);
  }

  /** Marks or unmarks `code`, saves, and says so in a toast at the bottom. */
  toggleHighlight(code: string): void {
    const at = this.highlightCodes.indexOf(code);
    if (at < 0) {
      this.highlightCodes.push(code);
      this.save();
      services.toast.show('Mark ' + code, 'bottom');
    } else {
      this.highlightCodes.splice(at, 1);
      this.save();
      services.toast.show('Unmark ' + code, 'bottom');
    }
  }
}

/** A stored interval that is not one of the offered ones reads as the default. */
export function notifyIntervalOf(stored: number | null): number {
  return (NOTIFY_INTERVALS as readonly number[]).includes(stored ?? NaN)
    ? stored!
    : DEFAULT_NOTIFY_INTERVAL;
}
