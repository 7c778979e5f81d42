import type { Preferences } from '../../platform/preferences/types';
import { log, services } from '../services';
import {
  SETTINGS,
  conditionOf,
  initialValues,
  type Setting,
  type SettingField,
  type SettingValues,
} from './settings_table';

export {
  DEFAULT_NOTIFY_INTERVAL,
  MAX_CONDITION_LENGTH,
  NOTIFY_INTERVALS,
  conditionOf,
  notifyIntervalOf,
} from './settings_table';

/** The settings store's fields: one per setting of the table. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the fields come from the table
export interface KestrelIO extends SettingValues {}

/**
 * The one settings store of the process. Everybody reads and assigns its fields directly and
 * calls `save` for a change that must last. Its fields are the settings of SETTINGS.
 */
export class KestrelIO {
  private static _kestrelIO: KestrelIO | undefined;
  private static _loaded = false;
  private static _preferences: Preferences | undefined;
  private static readonly _elsewhere = new Set<(setting: Setting, before: unknown) => void>();

  /** Always the same instance. */
  constructor() {
    if (KestrelIO._kestrelIO) return KestrelIO._kestrelIO;
    Object.assign(this, initialValues());
    KestrelIO._kestrelIO = this;
  }

  /** Forgets the instance, so that a test starts from a new process's state. */
  static resetForTesting(): void {
    KestrelIO._kestrelIO = undefined;
    KestrelIO._loaded = false;
    KestrelIO._preferences = undefined;
    KestrelIO._elsewhere.clear();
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
    const values = this as unknown as Record<SettingField, unknown>;
    for (const setting of SETTINGS) {
      try {
        values[setting.field] = readSetting(p, setting);
      } catch (e) {
        log(`preferenceDefault=${setting.key} (${e instanceof Error ? e.message : String(e)})`);
        values[setting.field] = initialValues()[setting.field];
      }
    }
    for (const setting of SETTINGS) {
      if ('logAs' in setting) log(setting.logAs + String(values[setting.field]));
    }
    // What another tab saves is taken in, so that a save here does not undo it.
    p.watch?.((key) => {
      const setting = SETTINGS.find((s) => s.key === key);
      if (!setting || KestrelIO._preferences !== p) return;
      const before = values[setting.field];
      try {
        values[setting.field] = readSetting(p, setting);
      } catch {
        return; // unreadable as it now stands: the field keeps what it held
      }
      // the marks are a new list each time: the same codes are no change
      if (JSON.stringify(values[setting.field]) === JSON.stringify(before)) return;
      for (const listener of KestrelIO._elsewhere) listener(setting, before);
    });
    KestrelIO._loaded = true;
  }

  /**
   * Hears each setting that another writer of the store (another tab of the browser) changed,
   * once its field holds the new value; `before` is what the field held. Returns the undo.
   */
  onSavedElsewhere(listener: (setting: Setting, before: unknown) => void): () => void {
    KestrelIO._elsewhere.add(listener);
    return () => void KestrelIO._elsewhere.delete(listener);
  }

  /** Writes every key; returns at once. Does nothing until the store has been obtained. */
  save(): void {
    const p = KestrelIO._preferences;
    if (!p) return;
    for (const setting of SETTINGS) writeSetting(p, setting, this[setting.field]);
  }

  /** The five conditions, in tab order. */
  searchParams(): string[] {
    return CONDITIONS.map((s) => this[s.field]);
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

const CONDITIONS = SETTINGS.filter((s) => s.kind === 'condition');

/** A setting's stored value as its field takes it; absent, its initial value. */
function readSetting(p: Preferences, setting: Setting): SettingValues[SettingField] {
  const initial = () => initialValues()[setting.field];
  switch (setting.kind) {
    case 'condition': {
      const stored = p.getString(setting.key) ?? '';
      // A longer stored condition is cut rather than dropped: it still finds what it found.
      const kept = conditionOf(stored);
      if (kept !== stored)
        log(`${setting.key} cut to ${kept.length} of ${stored.length} characters`);
      return kept;
    }
    case 'codes': {
      const stored = p.getString(setting.key);
      return stored === null || stored === '' ? [] : stored.split(',');
    }
    case 'bool':
      return p.getBool(setting.key) ?? initial();
    case 'int': {
      const stored = p.getInt(setting.key);
      if (stored === null) return initial();
      return 'normalize' in setting && setting.normalize ? setting.normalize(stored) : stored;
    }
  }
}

function writeSetting(p: Preferences, setting: Setting, value: unknown): void {
  switch (setting.kind) {
    case 'condition':
      return p.setString(setting.key, value as string);
    case 'codes':
      return p.setString(setting.key, (value as string[]).join(','));
    case 'bool':
      return p.setBool(setting.key, value as boolean);
    case 'int':
      return p.setInt(setting.key, value as number);
  }
}
