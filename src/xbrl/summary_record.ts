import { FIGURE_KEYS } from './concepts';
import type { NoSummaryReason, SummaryResult } from './summary';

// A kept summary is read back from storage, which a damaged or foreign file may fill with
// anything: what the rows and the sheet read of it is checked here, so that such an entry reads
// as not kept (and is fetched again) rather than breaking the screen that draws it.

type Check = (v: unknown) => boolean;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isString: Check = (v) => typeof v === 'string';
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);

/** An object whose fields pass their checks; a field marked optional may be absent. */
const shaped =
  (fields: Record<string, Check>, optional: Record<string, Check> = {}): Check =>
  (v) =>
    isObject(v) &&
    Object.entries(fields).every(([k, check]) => check(v[k])) &&
    Object.entries(optional).every(([k, check]) => v[k] === undefined || check(v[k]));

const arrayOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);

const amount = shaped({ yen: isNumber, scale: isNumber });
const change = shaped({ percent: isNumber, text: isString });
const named = { key: oneOf(...FIGURE_KEYS), label: isString, short: isString };
const figure = shaped(named, { amount, change });
const revisedFigure = shaped(named, { previous: amount, revised: amount, change });
const period = shaped(
  { span: oneOf('year', 'q1', 'q2', 'q3') },
  { start: isString, end: isString },
);

const summary = shaped(
  { standard: oneOf('jp', 'ifrs', 'us'), consolidated: (v) => typeof v === 'boolean' },
  {
    documentName: isString,
    fiscalYearEnd: isString,
    results: shaped({ period, figures: arrayOf(figure) }),
    forecast: shaped({ period, figures: arrayOf(figure) }),
    revision: shaped({ period, figures: arrayOf(revisedFigure) }),
  },
);

const REASONS: readonly NoSummaryReason[] = [
  'not-zip',
  'corrupt',
  'too-large',
  'no-summary-file',
  'no-figures',
];

/** The kept result `v` when it has the shape of one, else null. */
export function keptSummaryResult(v: unknown): SummaryResult | null {
  if (!isObject(v)) return null;
  if (v.kind === 'summary') return summary(v.summary) ? (v as SummaryResult) : null;
  if (v.kind === 'none') return oneOf(...REASONS)(v.reason) ? (v as SummaryResult) : null;
  return null;
}
