import {
  PreferenceTypeError,
  PreferenceUnreadableError,
  type PrefValue,
  type Preferences,
} from './types';

export interface MemoryOptions {
  /**
   * Entries the store found but could not read, by key; reading one throws until a write
   * replaces it.
   */
  unreadable?: Map<string, unknown>;
  /** Told of every read that throws, before it throws. */
  onBadRead?: (error: PreferenceTypeError | PreferenceUnreadableError) => void;
}

/**
 * The in-memory copy that every form shares; `persist` is told of each write after memory has
 * changed, with the value the key held before (none when absent or unreadable), and must not
 * block.
 */
export class MemoryPreferences implements Preferences {
  readonly unreadable: Map<string, unknown>;
  private readonly onBadRead: NonNullable<MemoryOptions['onBadRead']>;

  constructor(
    readonly values: Map<string, PrefValue> = new Map(),
    private readonly persist: (
      key: string,
      value: PrefValue,
      previous: PrefValue | undefined,
    ) => void = () => {},
    options: MemoryOptions = {},
  ) {
    this.unreadable = options.unreadable ?? new Map();
    this.onBadRead = options.onBadRead ?? (() => {});
  }

  private read<T extends PrefValue['type']>(
    key: string,
    type: T,
  ): Extract<PrefValue, { type: T }> | null {
    const v = this.values.get(key);
    if (v === undefined) {
      if (!this.unreadable.has(key)) return null;
      const error = new PreferenceUnreadableError(key);
      this.onBadRead(error);
      throw error;
    }
    if (v.type !== type) {
      const error = new PreferenceTypeError(key, v.type, type);
      this.onBadRead(error);
      throw error;
    }
    return v as Extract<PrefValue, { type: T }>;
  }

  getString(key: string) {
    return this.read(key, 'string')?.value ?? null;
  }
  getBool(key: string) {
    return this.read(key, 'bool')?.value ?? null;
  }
  getInt(key: string) {
    const v = this.read(key, 'int');
    return v === null ? null : Number(v.value);
  }

  private readonly watchers = new Set<(key: string) => void>();

  watch(listener: (key: string) => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }

  /**
   * What another writer of the same storage (another tab) has put under `key`, null when it
   * removed it: memory takes it, nothing is written back, and the watchers are told.
   */
  receive(key: string, value: PrefValue | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.unreadable.delete(key);
    for (const listener of this.watchers) listener(key);
  }

  private write(key: string, value: PrefValue) {
    const previous = this.values.get(key);
    this.values.set(key, value);
    this.unreadable.delete(key);
    this.persist(key, value, previous);
  }
  setString(key: string, value: string) {
    this.write(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean) {
    this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    this.write(key, { type: 'int', value: BigInt(value).toString() });
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Accepts what a store file or a storage entry holds, or says why not. */
export function parsePrefValue(raw: unknown): PrefValue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'string' && /^-?\d{1,19}$/.test(value)) {
    const n = BigInt(value);
    if (n >= INT64_MIN && n <= INT64_MAX) return { type, value };
  }
  return null;
}
