import { PreferenceTypeError, type PrefValue, type Preferences } from './types';

/**
 * The in-memory copy that every form shares; `persist` is told of each write after memory has
 * changed and must not block.
 */
export class MemoryPreferences implements Preferences {
  constructor(
    readonly values: Map<string, PrefValue> = new Map(),
    private readonly persist: (key: string, value: PrefValue) => void = () => {},
  ) {}

  private read<T extends PrefValue['type']>(
    key: string,
    type: T,
  ): Extract<PrefValue, { type: T }> | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (v.type !== type) throw new PreferenceTypeError(key, v.type, type);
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

  private write(key: string, value: PrefValue) {
    this.values.set(key, value);
    this.persist(key, value);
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

/** Accepts what a store file or a storage entry holds, or says why not. */
export function parsePrefValue(raw: unknown): PrefValue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (type === 'string' && typeof value === 'string') return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  if (type === 'int' && typeof value === 'string' && /^-?\d+$/.test(value)) return { type, value };
  return null;
}
