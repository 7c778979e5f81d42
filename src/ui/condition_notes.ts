/**
 * What a row's green text stands for, said by a screen reader after the row: the conditions it
 * matches. On the phones the row carries it as its hint; in the browser the rows name the shared
 * notes below by their ids, one note a condition, so that no row draws a text of its own for it.
 */
export const matchedText = (matched: readonly number[]): string =>
  matched.length > 0 ? `${matched.map((n) => `条件${n}`).join('・')}に一致` : '';

/** The page-wide id of the note of condition `n` (1 to 5). */
export const conditionNoteId = (n: number): string => `kestrel-condition-note-${n}`;

/** The note of condition `n`, as the browser's rows are described by it. */
export const conditionNote = (n: number): string => `条件${n}に一致`;
