/**
 * What a summary's context id says, by TSE's naming rule for them:
 * {Current|Prior|Next}{Year|AccumulatedQ1..Q3}Duration, then its members, e.g.
 * "CurrentAccumulatedQ3Duration_ConsolidatedMember_ResultMember" or, in a forecast revision,
 * "CurrentYearDuration_NonConsolidatedMember_PreviousMember_ForecastMember".
 */

export type Relative = 'Current' | 'Prior' | 'Next';
/** The whole year, or the months from its start to the end of quarter 1, 2 or 3. */
export type Span = 'year' | 'q1' | 'q2' | 'q3';

export interface ContextName {
  relative: Relative;
  span: Span;
  /** ConsolidatedMember, or no such member: consolidated is the axis's default. */
  consolidated: boolean;
  nature: 'result' | 'forecast' | 'upper' | 'lower' | null;
  /** A forecast revision's new (CurrentMember) or earlier (PreviousMember) forecast. */
  edition: 'current' | 'previous' | null;
  /** Any other member (dividend breakdowns and the like): not a figure of the summary. */
  other: boolean;
}

const ID = /^(Current|Prior|Next)(Year|AccumulatedQ[123])Duration((?:_[A-Za-z0-9]+)*)$/;

const NATURES: Record<string, ContextName['nature']> = {
  ResultMember: 'result',
  ForecastMember: 'forecast',
  UpperMember: 'upper',
  LowerMember: 'lower',
};

export function readContextName(id: string): ContextName | null {
  const m = ID.exec(id);
  if (!m) return null;
  const name: ContextName = {
    relative: m[1] as Relative,
    span: m[2] === 'Year' ? 'year' : (`q${m[2]!.slice(-1)}` as Span),
    consolidated: true,
    nature: null,
    edition: null,
    other: false,
  };
  for (const member of m[3]!.split('_').slice(1)) {
    if (member === 'ConsolidatedMember') name.consolidated = true;
    else if (member === 'NonConsolidatedMember') name.consolidated = false;
    else if (member in NATURES) name.nature = NATURES[member]!;
    else if (member === 'CurrentMember') name.edition = 'current';
    else if (member === 'PreviousMember') name.edition = 'previous';
    else name.other = true;
  }
  return name;
}
