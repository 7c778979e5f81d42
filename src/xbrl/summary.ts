import { CONCEPTS, FIGURE_KEYS, changeName, type FigureKey, type Standard } from './concepts';
import { readContextName, type ContextName, type Span } from './contexts';
import type { FactValue, InlineFacts } from './inline_facts';
import { shiftDecimal } from './ixt_formats';

/** An amount of yen, and the scale the filing wrote it in (6: millions of yen). */
export interface Amount {
  yen: number;
  scale: number;
}

/** A change in percent; `text` has the digits the filing shows, e.g. "12.3" or "-5.0". */
export interface Change {
  percent: number;
  text: string;
}

/** One figure; a part the filing leaves blank or nil is absent, never 0. */
export interface Figure {
  key: FigureKey;
  label: string;
  /** The label in the one line of a row. */
  short: string;
  amount?: Amount;
  /** On the same period of the year before. */
  change?: Change;
}

export interface RevisedFigure {
  key: FigureKey;
  label: string;
  short: string;
  previous?: Amount;
  revised?: Amount;
  /** Of the revised forecast on the previous one, as the filing states it. */
  change?: Change;
}

export interface Period {
  span: Span;
  start?: string;
  end?: string;
}

/** What a summary says. A 決算短信 has results and mostly a forecast; a revision has revision. */
export interface EarningsSummary {
  standard: Standard;
  consolidated: boolean;
  /** The filing's own name of itself, e.g. "2027年3月期 第3四半期決算短信〔日本基準〕（連結）". */
  documentName?: string;
  fiscalYearEnd?: string;
  results?: { period: Period; figures: Figure[] };
  /** The forecast for the full year. */
  forecast?: { period: Period; figures: Figure[] };
  revision?: { period: Period; figures: RevisedFigure[] };
}

export type NoSummaryReason =
  'not-zip' | 'corrupt' | 'too-large' | 'no-summary-file' | 'no-figures';

export type SummaryResult =
  { kind: 'summary'; summary: EarningsSummary } | { kind: 'none'; reason: NoSummaryReason };

interface Located {
  id: string;
  name: ContextName;
}

/** The facts of all of a zip's summary files, indexed for the questions below. */
class Facts {
  private readonly values = new Map<string, FactValue>();
  readonly contexts = new Map<string, Located>();
  readonly concepts = new Set<string>();
  /** The concepts with a fact in a consolidated context, and those with one in another. */
  readonly inScope = { consolidated: new Set<string>(), own: new Set<string>() };
  readonly texts = new Map<string, string>();
  readonly periods: InlineFacts['periods'] = new Map();

  constructor(files: InlineFacts[]) {
    for (const file of files) {
      for (const [id, p] of file.periods) this.periods.set(id, p);
      for (const t of file.texts) if (!this.texts.has(t.concept)) this.texts.set(t.concept, t.text);
      for (const f of file.numbers) {
        const key = `${f.concept} ${f.context}`;
        // Inline XBRL may show one fact in several places; the first is as good as any.
        if (this.values.has(key)) continue;
        this.values.set(key, f.value);
        this.concepts.add(f.concept);
        if (!this.contexts.has(f.context)) {
          const name = readContextName(f.context);
          if (name && !name.other) this.contexts.set(f.context, { id: f.context, name });
        }
        const located = this.contexts.get(f.context);
        if (located)
          this.inScope[located.name.consolidated ? 'consolidated' : 'own'].add(f.concept);
      }
    }
  }

  value(concept: string, context: string): FactValue | undefined {
    return this.values.get(`${concept} ${context}`);
  }

  /** The first context that `match` accepts, in the order of `prefer`. */
  context(match: (n: ContextName) => boolean, prefer: Span[] = SPANS): Located | undefined {
    const found = [...this.contexts.values()].filter((c) => match(c.name));
    for (const span of prefer) {
      const c = found.find((f) => f.name.span === span);
      if (c) return c;
    }
    return undefined;
  }
}

/** The whole year first: a summary's results are for the longest period it reports. */
const SPANS: Span[] = ['year', 'q3', 'q2', 'q1'];

function amountOf(v: FactValue | undefined): Amount | undefined {
  if (v?.kind !== 'number') return undefined;
  const yen = Number(v.decimal);
  if (!Number.isFinite(yen)) return undefined;
  return { yen: v.negative && yen !== 0 ? -yen : yen, scale: v.scale };
}

function changeOf(v: FactValue | undefined): Change | undefined {
  if (v?.kind !== 'number') return undefined;
  // The instance holds a ratio (0.123); the filing shows it in percent (12.3).
  const digits = shiftDecimal(v.decimal, 2);
  const percent = Number(digits);
  if (!Number.isFinite(percent)) return undefined;
  const negative = v.negative && percent !== 0;
  return { percent: negative ? -percent : percent, text: negative ? `-${digits}` : digits };
}

/**
 * The standard whose names the summary uses most for the figures it shows: a consolidated
 * summary under IFRS or US GAAP adds the parent's own figures in Japanese names, which must not
 * outvote the group's. The names of any scope count where none has a fact in this one.
 */
function standardOf(facts: Facts, consolidated: boolean): Standard | null {
  const scoped = facts.inScope[consolidated ? 'consolidated' : 'own'];
  const used = CONCEPTS.some((c) => scoped.has(c.name)) ? scoped : facts.concepts;
  const counts = new Map<Standard, number>();
  for (const c of CONCEPTS) {
    if (used.has(c.name)) counts.set(c.standard, (counts.get(c.standard) ?? 0) + 1);
  }
  let best: Standard | null = null;
  for (const [s, n] of counts) if (best === null || n > counts.get(best)!) best = s;
  return best;
}

interface Picked {
  key: FigureKey;
  label: string;
  short: string;
  name: string;
}

/**
 * For each figure the summary has at all, the first of its names with a fact in `context`
 * (or, when none has, the first the summary uses anywhere, so that it shows as missing).
 */
function pick(facts: Facts, standard: Standard, contexts: string[], quarter: boolean): Picked[] {
  const out: Picked[] = [];
  for (const key of FIGURE_KEYS) {
    const names = CONCEPTS.filter((c) => c.standard === standard && c.key === key);
    const used = names.filter((c) => facts.concepts.has(c.name));
    if (used.length === 0) continue;
    const c = used.find((u) => contexts.some((id) => facts.value(u.name, id))) ?? used[0]!;
    // Quarterly summaries print 四半期純利益 where the year's print 当期純利益.
    const label = quarter ? c.label.replace('当期', '四半期') : c.label;
    out.push({ key, label, short: c.short, name: c.name });
  }
  return out;
}

function periodOf(facts: Facts, c: Located): Period {
  const p = facts.periods.get(c.id);
  return { span: c.name.span, ...(p?.start && { start: p.start }), ...(p?.end && { end: p.end }) };
}

function figures(facts: Facts, standard: Standard, context: Located): Figure[] {
  return pick(facts, standard, [context.id], context.name.span !== 'year').map((p) => {
    const amount = amountOf(facts.value(p.name, context.id));
    const change = changeOf(facts.value(changeName(p.name), context.id));
    return {
      key: p.key,
      label: p.label,
      short: p.short,
      ...(amount && { amount }),
      ...(change && { change }),
    };
  });
}

const scoped = (consolidated: boolean, test: (n: ContextName) => boolean) => (n: ContextName) =>
  n.consolidated === consolidated && test(n);

/** The summary that the facts of a zip's summary files make, or null when they hold none. */
export function summaryOf(files: InlineFacts[]): EarningsSummary | null {
  const facts = new Facts(files);

  const isResult = (n: ContextName) =>
    n.relative === 'Current' && n.nature === 'result' && n.edition === null;
  const isRevised = (n: ContextName) => n.edition === 'current' && n.nature === 'forecast';
  // Consolidated figures when there are any: a consolidated summary adds the parent's own
  // figures for reference only.
  const consolidated =
    facts.context((n) => n.consolidated && (isResult(n) || isRevised(n))) !== undefined ||
    facts.context((n) => !n.consolidated && (isResult(n) || isRevised(n))) === undefined;
  const standard = standardOf(facts, consolidated);
  if (standard === null) return null;

  const summary: EarningsSummary = { standard, consolidated };
  const documentName = facts.texts.get('DocumentName');
  if (documentName) summary.documentName = documentName;
  const fiscalYearEnd = facts.texts.get('FiscalYearEnd');
  if (fiscalYearEnd) summary.fiscalYearEnd = fiscalYearEnd;

  const results = facts.context(scoped(consolidated, isResult));
  if (results) {
    summary.results = {
      period: periodOf(facts, results),
      figures: figures(facts, standard, results),
    };
  }
  // A year's summary forecasts the next year; a quarter's, the year it belongs to.
  const forecastYear: ContextName['relative'] = results?.name.span === 'year' ? 'Next' : 'Current';
  const forecast = facts.context(
    scoped(
      consolidated,
      (n) => n.relative === forecastYear && n.nature === 'forecast' && n.edition === null,
    ),
    ['year'],
  );
  if (forecast) {
    summary.forecast = {
      period: periodOf(facts, forecast),
      figures: figures(facts, standard, forecast),
    };
  }

  const revised = facts.context(
    scoped(consolidated, (n) => n.relative === 'Current' && isRevised(n)),
  );
  if (revised) {
    const previousId = revised.id.replace('_CurrentMember_', '_PreviousMember_');
    const revisedFigures = pick(
      facts,
      standard,
      [revised.id, previousId],
      revised.name.span !== 'year',
    ).map((p) => {
      const previous = amountOf(facts.value(p.name, previousId));
      const now = amountOf(facts.value(p.name, revised.id));
      const change = changeOf(facts.value(changeName(p.name), revised.id));
      return {
        key: p.key,
        label: p.label,
        short: p.short,
        ...(previous && { previous }),
        ...(now && { revised: now }),
        ...(change && { change }),
      };
    });
    summary.revision = { period: periodOf(facts, revised), figures: revisedFigures };
  }

  const anyFigure = [
    ...(summary.results?.figures ?? []),
    ...(summary.forecast?.figures ?? []),
  ].some((f) => f.amount || f.change);
  const anyRevised = (summary.revision?.figures ?? []).some((f) => f.revised || f.previous);
  return anyFigure || anyRevised ? summary : null;
}
