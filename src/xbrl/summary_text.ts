import type { FigureKey } from './concepts';
import type { Span } from './contexts';
import type {
  Amount,
  Change,
  EarningsSummary,
  Figure,
  NoSummaryReason,
  Period,
  RevisedFigure,
} from './summary';

/** What the screens and the terminal print for a figure that is not there. */
export const MISSING = '—';
const MINUS = '−';

export type Direction = 'up' | 'down' | 'flat';

const grouped = (n: number, digits: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

const UNITS: Record<number, string> = { 0: '円', 3: '千円', 6: '百万円', 9: '十億円' };

/** "138,877百万円", "−2,345百万円": in the unit the filing writes it in. */
export function amountText(a: Amount | undefined): string {
  if (!a) return MISSING;
  const unit = UNITS[a.scale];
  const shown = unit ? Math.abs(a.yen) / 10 ** a.scale : Math.abs(a.yen);
  return `${a.yen < 0 ? MINUS : ''}${grouped(shown, 0)}${unit ?? '円'}`;
}

/** "+12.3%", "−5.0%", "0.0%": with the digits the filing shows. */
export function changeText(c: Change | undefined): string {
  if (!c) return MISSING;
  const digits = c.text.replace(/^-/, '');
  const sign = c.percent > 0 ? '+' : c.percent < 0 ? MINUS : '';
  return `${sign}${digits}%`;
}

export const directionOf = (n: number): Direction => (n > 0 ? 'up' : n < 0 ? 'down' : 'flat');

/** 増収 / 減収 for revenue, 増益 / 減益 for a profit: the word for a change on the year before. */
export function changeWord(key: FigureKey, c: Change | undefined): string {
  if (!c) return '';
  const d = directionOf(c.percent);
  if (d === 'flat') return '横ばい';
  if (key === 'revenue') return d === 'up' ? '増収' : '減収';
  return d === 'up' ? '増益' : '減益';
}

/** Which way a revision went: by the amounts, or by the change stated when one is missing. */
export function revisionDirection(f: RevisedFigure): Direction | null {
  if (f.previous && f.revised) return directionOf(f.revised.yen - f.previous.yen);
  return f.change ? directionOf(f.change.percent) : null;
}

export function revisionWord(d: Direction | null): string {
  return d === 'up' ? '上方修正' : d === 'down' ? '下方修正' : d === 'flat' ? '修正なし' : MISSING;
}

const SPAN: Record<Span, string> = {
  year: '通期',
  q1: '第1四半期累計',
  q2: '第2四半期累計',
  q3: '第3四半期累計',
};

/** "第3四半期累計 2026/04/01〜2026/12/31" */
export function periodText(p: Period): string {
  const date = (d: string) => d.replaceAll('-', '/');
  return p.start && p.end ? `${SPAN[p.span]} ${date(p.start)}〜${date(p.end)}` : SPAN[p.span];
}

const STANDARD = { jp: '日本基準', ifrs: 'IFRS', us: '米国基準' } as const;

/** "日本基準・連結" */
export function basisText(s: EarningsSummary): string {
  return `${STANDARD[s.standard]}・${s.consolidated ? '連結' : '非連結'}`;
}

export const NO_SUMMARY: Record<NoSummaryReason, string> = {
  'not-zip': 'XBRLのファイルではありません',
  corrupt: 'XBRLのファイルが壊れています',
  'too-large': 'XBRLのファイルが大きすぎます',
  'no-summary-file': 'サマリー情報がありません',
  'no-figures': 'サマリー情報に読める数値がありません',
};

/** The headline of a revision: its first figure of operating profit, ordinary, net, revenue. */
function headline(figures: RevisedFigure[]): RevisedFigure | undefined {
  const order: FigureKey[] = ['operating', 'ordinary', 'net', 'revenue'];
  for (const key of order) {
    const f = figures.find((g) => g.key === key && revisionDirection(g) !== null);
    if (f) return f;
  }
  return undefined;
}

const SHORT_DIRECTION = { up: '上方', down: '下方', flat: '据置' } as const;

/**
 * The one line under a row's title: "売上 +12.3% 営業益 −5.0% 通期予想 営業益 +8.0%" for a
 * 決算短信, "通期予想 上方 営業益 +20.0%" for a revision.
 */
export function summaryLine(s: EarningsSummary): string {
  const parts: string[] = [];
  const pick = (figures: Figure[], keys: FigureKey[]) =>
    figures.filter((f) => keys.includes(f.key));
  if (s.results) {
    for (const f of pick(s.results.figures, ['revenue', 'operating'])) {
      parts.push(`${f.short} ${changeText(f.change)}`);
    }
  }
  if (s.results && s.forecast) {
    const f = pick(s.forecast.figures, ['operating'])[0] ?? s.forecast.figures[0];
    if (f) parts.push(`通期予想 ${f.short} ${changeText(f.change)}`);
  }
  if (s.revision) {
    const f = headline(s.revision.figures);
    const d = f ? revisionDirection(f) : null;
    const span = s.revision.period.span;
    const label = span === 'year' ? '通期予想' : `${SPAN[span]}予想`;
    parts.push(
      f && d
        ? `${label} ${SHORT_DIRECTION[d]} ${f.short} ${changeText(f.change)}`
        : `${label} ${MISSING}`,
    );
  }
  return parts.join(' ');
}

/** The summary as plain lines, for the terminal. */
export function summaryLines(s: EarningsSummary): string[] {
  const lines = [[s.documentName, basisText(s)].filter(Boolean).join('  ')];
  const figure = (f: Figure) =>
    `  ${f.label}  ${amountText(f.amount)}  ${changeText(f.change)} ${changeWord(f.key, f.change)}`.trimEnd();
  if (s.results) {
    lines.push(`実績 ${periodText(s.results.period)}`, ...s.results.figures.map(figure));
  }
  if (s.forecast) {
    lines.push(`業績予想 ${periodText(s.forecast.period)}`, ...s.forecast.figures.map(figure));
  }
  if (s.revision) {
    lines.push(`業績予想の修正 ${periodText(s.revision.period)}`);
    for (const f of s.revision.figures) {
      lines.push(
        `  ${f.label}  前回 ${amountText(f.previous)} → 今回 ${amountText(f.revised)}  ${changeText(f.change)} ${revisionWord(revisionDirection(f))}`,
      );
    }
  }
  return lines;
}
