import type { DayStore } from './types';

/** A store that lives as long as the process: for tests, and where nothing lasts anyway. */
export function memoryDayStore(texts: Map<string, string> = new Map()): DayStore & {
  texts: Map<string, string>;
} {
  return {
    texts,
    read: async (day) => texts.get(day) ?? null,
    write: async (day, text) => void texts.set(day, text),
    list: async () => [...texts.keys()],
    remove: async (day) => void texts.delete(day),
  };
}
