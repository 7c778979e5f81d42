import type { AppUpdate } from './types';

/** The phones' builds are updated by their stores, between runs: nothing to watch. */
export const appUpdate = {
  start: (_firstRows: Promise<unknown>) => ({ updated: false }),
} satisfies AppUpdate;
