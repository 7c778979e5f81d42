import type { TextScale } from './types';

/**
 * Phones scale every Text by the system's font size themselves (allowFontScaling), font sizes
 * and line heights alike: the app's own sizes stay as they are.
 */
export const textScale = {
  factor: () => 1,
  subscribe: () => () => {},
} satisfies TextScale;
