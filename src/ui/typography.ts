import { useMemo, useSyncExternalStore } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { textScale } from '../../platform/text_scale';

/**
 * The font sizes the app sets itself, at the usual text size; everything else takes its size
 * from the theme's type scale. Both grow with the user's text size.
 */
export const TEXT_SIZES = {
  /** a row's time, code, name and title */
  row: { fontSize: 14 },
  /** a retitled row's earlier title */
  oldTitle: { fontSize: 12 },
  /** the NEW mark of a row not seen before */
  newMark: { fontSize: 11 },
  /** a row's market and XBRL badges */
  rowBadge: { fontSize: 10, lineHeight: 14 },
  /** a row's history ("削除 07/15 16:56") */
  rowHistory: { fontSize: 11, lineHeight: 14 },
  /** a MARK row's summary figures */
  summaryLine: { fontSize: 12 },
  /** a tab's name and count */
  tabLabel: { fontSize: 14 },
  /** a list entry's title (the drawer's days, the settings' switches): Paper's own size */
  listTitle: { fontSize: 16 },
  /** the text typed into a field: Paper's own size */
  field: { fontSize: 16 },
} as const;

interface TextSize {
  fontSize: number;
  lineHeight?: number;
}

export type TextSizeName = keyof typeof TEXT_SIZES;

/** The user's text size as a factor (1 on phones, whose Text scales itself). */
export function useTextScale(): number {
  return useSyncExternalStore(textScale.subscribe, textScale.factor);
}

/** The font size (and line height) of `name` at the factor `k`. */
export function textSize(name: TextSizeName, k: number): TextSize {
  const size: TextSize = TEXT_SIZES[name];
  return size.lineHeight === undefined
    ? { fontSize: size.fontSize * k }
    : { fontSize: size.fontSize * k, lineHeight: size.lineHeight * k };
}

/** The font size (and line height) of `name` at the user's text size. */
export function useTextSize(name: TextSizeName): TextSize {
  const k = useTextScale();
  return useMemo(() => textSize(name, k), [name, k]);
}

/** `theme` with every size of its type scale (font size, line height, spacing) times `k`. */
export function scaledTheme(theme: MD3Theme, k: number): MD3Theme {
  if (k === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, type]) => [
      name,
      'fontSize' in type
        ? {
            ...type,
            fontSize: type.fontSize * k,
            lineHeight: type.lineHeight * k,
            letterSpacing: type.letterSpacing * k,
          }
        : type,
    ]),
  ) as MD3Theme['fonts'];
  return { ...theme, fonts };
}

/** `theme` at the user's text size. */
export function useScaledTheme(theme: MD3Theme): MD3Theme {
  const k = useTextScale();
  return useMemo(() => scaledTheme(theme, k), [theme, k]);
}
