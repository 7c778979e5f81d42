/**
 * A durable key-value store. Reads come from memory; a write changes memory at once and is
 * persisted in the background. Reading a key that holds another type than asked, or a value
 * that could not be read at all, throws; the other keys read as usual.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** 64-bit integers, held as JavaScript numbers (exact up to 2^53). */
  getInt(key: string): number | null;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  /**
   * Where another writer may change the storage meanwhile (another tab of the browser build):
   * `listener` hears the key of each change it makes, once memory holds it. Returns the undo.
   */
  watch?(listener: (key: string) => void): () => void;
}

export type PrefValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: string };

export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    found: string,
    wanted: string,
  ) {
    super(`Preference "${key}" holds ${article(found)}, not ${article(wanted)}`);
  }
}

const article = (type: string) => (/^[aeiou]/.test(type) ? 'an ' : 'a ') + type;

export class PreferenceUnreadableError extends TypeError {
  constructor(readonly key: string) {
    super(`Preference "${key}" holds a value that cannot be read`);
  }
}
