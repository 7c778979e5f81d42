/**
 * @jest-environment node
 */
import { zipSync } from 'fflate';

import {
  bombZip,
  summaryStem,
  summaryXhtml,
  summaryZip,
  zipOf,
  type SummarySpec,
} from '../../site/xbrl_zips';
import { readSummary } from './read';
import type { EarningsSummary, SummaryResult } from './summary';

/**
 * Specs give amounts in millions of yen while a read figure is in whole yen, so an amount of
 * 138_877 is expected as 138,877,000,000.
 */
const M = 1_000_000;
/**
 * A year ending 2027-03-31 fixes the periods expected below: its third quarter ends on 2026-12-31,
 * and the year after it starts on 2027-04-01.
 */
const base = { id: '20261218400001', fiscalYearEnd: '2027-03-31', consolidated: true } as const;

/**
 * OrdinaryIncome stands in the results but not in the forecast: a name used anywhere in the
 * summary keeps its place in both lists, so the forecast must show it without an amount. The
 * change of -5.0 has a trailing zero, which the number -5 loses and the text must keep.
 */
const JP: SummarySpec = {
  ...base,
  code: '72030',
  standard: 'jp',
  span: 'q3',
  documentName: '2027年3月期 第3四半期決算短信〔日本基準〕（連結）',
  results: {
    NetSales: { amount: 138_877, change: 12.3 },
    OperatingIncome: { amount: 9_520, change: -5.0 },
    OrdinaryIncome: { amount: 10_001, change: 0.4 },
    ProfitAttributableToOwnersOfParent: { amount: 6_480, change: 21.7 },
  },
  forecast: {
    NetSales: { amount: 190_000, change: 8.1 },
    OperatingIncome: { amount: 13_000, change: -2.5 },
    ProfitAttributableToOwnersOfParent: { amount: 9_000, change: 10.0 },
  },
};

/**
 * The hyphenated format name goes through the same pattern as numdotdecimal. With the span of a
 * full year, the forecast is looked for in the contexts of the next year instead of the current
 * one.
 */
const IFRS: SummarySpec = {
  ...base,
  code: '67580',
  standard: 'ifrs',
  span: 'year',
  format: 'num-dot-decimal',
  documentName: '2027年3月期 決算短信〔IFRS〕（連結）',
  results: {
    SalesIFRS: { amount: 12_957_064, change: 10.3 },
    OperatingIncomeIFRS: { amount: 1_208_831, change: 19.7 },
    ProfitBeforeTaxIFRS: { amount: 1_268_000, change: 4.2 },
    ProfitAttributableToOwnersOfParentIFRS: { amount: 970_573, change: -3.4 },
  },
  forecast: { SalesIFRS: { amount: 12_000_000, change: -7.4 } },
};

/**
 * With neither results nor a forecast, the revision alone has to carry the summary. The last
 * figure has a previous value and null for the rest, so it must come out with that one part.
 */
const REVISION: SummarySpec = {
  ...base,
  code: '31690',
  standard: 'jp',
  span: 'year',
  documentName: '業績予想の修正に関するお知らせ',
  revision: {
    NetSales: { previous: 52_000, revised: 55_000, change: 5.8 },
    OperatingIncome: { previous: 1_500, revised: 1_200, change: -20.0 },
    ProfitAttributableToOwnersOfParent: { previous: 800, revised: null, change: null },
  },
};

/**
 * No part names OrdinaryIncome here, so that figure drops out of the lists altogether. The
 * forecast is the opposite case: its only fact has no value, yet the figure must still be listed.
 */
const LOSS: SummarySpec = {
  ...JP,
  code: '43850',
  results: {
    NetSales: { amount: 40_100, change: 3.0 },
    OperatingIncome: { amount: -2_345, change: null },
    ProfitAttributableToOwnersOfParent: { amount: -3_100, change: null },
  },
  forecast: { NetSales: { amount: null, change: null } },
};

/**
 * Unwraps a result, unlike the function of the same name in summary.ts, which builds the summary.
 * The thrown reason makes a failed read say why.
 */
const summaryOf = (r: SummaryResult): EarningsSummary => {
  if (r.kind !== 'summary') throw new Error(`no summary: ${r.reason}`);
  return r.summary;
};

/** name → [yen, percent] of each figure, as read. */
const read = (
  figures: { label: string; amount?: { yen: number }; change?: { percent: number } }[],
) => Object.fromEntries(figures.map((f) => [f.label, [f.amount?.yen, f.change?.percent]]));

describe('the summary of a built XBRL zip', () => {
  it('a 決算短信 under Japanese GAAP: the quarter results and the forecast for the year', () => {
    const s = summaryOf(readSummary(summaryZip(JP)));
    expect(s).toMatchObject({ standard: 'jp', consolidated: true, documentName: JP.documentName });
    // The results are cumulative, so the third quarter starts with the fiscal year in April, not
    // in October.
    expect(s.results?.period).toEqual({ span: 'q3', start: '2026-04-01', end: '2026-12-31' });
    expect(read(s.results!.figures)).toEqual({
      売上高: [138_877 * M, 12.3],
      営業利益: [9_520 * M, -5],
      経常利益: [10_001 * M, 0.4],
      親会社株主に帰属する四半期純利益: [6_480 * M, 21.7],
    });
    // The text keeps the digits as filed: a ratio of 0.050 shifted two places gives "5.0", and the
    // sign is put before it.
    expect(s.results!.figures.map((f) => f.change?.text)).toEqual(['12.3', '-5.0', '0.4', '21.7']);
    expect(s.forecast?.period).toEqual({ span: 'year', start: '2026-04-01', end: '2027-03-31' });
    // the forecast has no 経常利益: written nowhere for the year, it shows as missing
    expect(read(s.forecast!.figures)).toEqual({
      売上高: [190_000 * M, 8.1],
      営業利益: [13_000 * M, -2.5],
      経常利益: [undefined, undefined],
      親会社株主に帰属する当期純利益: [9_000 * M, 10],
    });
  });

  it('a 決算短信 under IFRS: its own names, no 経常利益, the next year forecast', () => {
    const s = summaryOf(readSummary(summaryZip(IFRS)));
    expect(s.standard).toBe('ifrs');
    expect(s.results?.period.span).toBe('year');
    expect(read(s.results!.figures)).toEqual({
      売上収益: [12_957_064 * M, 10.3],
      営業利益: [1_208_831 * M, 19.7],
      税引前利益: [1_268_000 * M, 4.2],
      親会社の所有者に帰属する当期利益: [970_573 * M, -3.4],
    });
    // After a full year's results the forecast comes from the "Next" contexts, hence a period one
    // year on from the fiscal year end of the spec.
    expect(s.forecast?.period).toMatchObject({ start: '2027-04-01', end: '2028-03-31' });
    expect(read(s.forecast!.figures)['売上収益']).toEqual([12_000_000 * M, -7.4]);
  });

  it('a forecast revision: the previous and the revised forecast, and the change stated', () => {
    const s = summaryOf(readSummary(summaryZip(REVISION)));
    expect(s.results).toBeUndefined();
    expect(s.revision?.period).toMatchObject({ span: 'year', end: '2027-03-31' });
    // pick is given both the previous and the revised context, so a figure with a value in just
    // one of them stays in the list.
    expect(
      s.revision!.figures.map((f) => [f.label, f.previous?.yen, f.revised?.yen, f.change?.text]),
    ).toEqual([
      ['売上高', 52_000 * M, 55_000 * M, '5.8'],
      ['営業利益', 1_500 * M, 1_200 * M, '-20.0'],
      ['親会社株主に帰属する当期純利益', 800 * M, undefined, undefined],
    ]);
  });

  it('a loss is negative (sign="-") and a nil figure is absent, never 0', () => {
    const s = summaryOf(readSummary(summaryZip(LOSS)));
    expect(read(s.results!.figures)).toEqual({
      売上高: [40_100 * M, 3],
      営業利益: [-2_345 * M, undefined],
      親会社株主に帰属する四半期純利益: [-3_100 * M, undefined],
    });
    // Tests for the key itself, because toEqual treats a property set to undefined like a missing
    // one.
    expect(s.forecast!.figures[0]).not.toHaveProperty('amount');
    expect(s.forecast!.figures[0]).not.toHaveProperty('change');
  });

  // The path has to match isSummaryFile; under any other name the cases below would end in
  // 'no-summary-file' before their content was looked at.
  const summaryFile = (spec: SummarySpec) => `XBRLData/Summary/${summaryStem(spec)}-ixbrl.htm`;
  // Well-formed, with one readable number whose name is not among the known concepts: parsing
  // succeeds, no standard gets a vote, and summaryOf returns null.
  const unknownOnly = summaryXhtml({ ...JP, results: {}, forecast: undefined }).replace(
    '</table>',
    '</table><ix:nonFraction name="tse-ed-t:NetSalesOfTheFuture" contextRef="CurrentYearInstant" unitRef="JPY" scale="6" format="ixt:numdotdecimal">12</ix:nonFraction>',
  );
  const cut = summaryZip(JP);
  // Built a second time because fill writes in place: garbling a shared array would also garble
  // the bytes that the cut-off case takes from cut.
  const garbled = summaryZip(JP);
  garbled.fill(0x41, 200, 600);

  // 0xE9 is é in Latin-1, but in UTF-8 it opens a three-byte sequence, and the 0x3C after it
  // cannot continue one. The strict decoder must refuse that rather than put in a replacement
  // character.
  const latin1 = zipSync({
    [summaryFile(JP)]: Uint8Array.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e]),
  });

  // The cases cover each way readSummary ends without a summary: readZip's own refusal, no
  // matching entry, an entry that throws while it is decoded or parsed, and facts without a known
  // figure. The argument of bombZip is a size in megabytes, so 17 and 15 lie on either side of the
  // 16 MB cap.
  it.each<[string, string, Uint8Array]>([
    ['a zip without a summary', 'no-summary-file', zipOf({ 'XBRLData/Attachment/index.txt': 'x' })],
    ['an empty zip', 'no-summary-file', zipOf({})],
    ['an error page', 'not-zip', new TextEncoder().encode('<html>Not Found</html>')],
    ['no bytes at all', 'not-zip', new Uint8Array(0)],
    ['a zip cut off inside its summary', 'corrupt', cut.subarray(0, 300)],
    ['a zip with garbled data', 'corrupt', garbled],
    ['a bomb of 2 GB', 'too-large', bombZip(2048)],
    ['a summary past the cap by a little', 'too-large', bombZip(17)],
    ['a summary of unknown elements only', 'no-figures', zipOf({ [summaryFile(JP)]: unknownOnly })],
    ['a summary that is not XML', 'corrupt', zipOf({ [summaryFile(JP)]: '<html><p>1 < 2</html>' })],
    ['a summary that is not UTF-8', 'corrupt', latin1],
    // inflated to its end, and found to be blanks rather than a document
    ['a summary just within the cap', 'corrupt', bombZip(15)],
    // each element's namespace is looked for in every element around it: refused, not read
    [
      'a summary nested thousands of elements deep',
      'corrupt',
      zipOf({ [summaryFile(JP)]: '<p>'.repeat(5000) + '</p>'.repeat(5000) }),
    ],
  ])('%s: no summary (%s)', (_, reason, zip) => {
    expect(readSummary(zip)).toEqual({ kind: 'none', reason });
  });

  it('unknown elements beside known ones change nothing', () => {
    // The added fact sits in the very context the results are read from, so only its name keeps it
    // out.
    const xhtml = summaryXhtml(JP).replace(
      '</table>',
      '</table><ix:nonFraction name="tse-ed-t:ChangeInSomethingNew" contextRef="CurrentAccumulatedQ3Duration_ConsolidatedMember_ResultMember" unitRef="Pure" scale="-2" format="ixt:numdotdecimal">99.9</ix:nonFraction>',
    );
    expect(readSummary(zipOf({ [summaryFile(JP)]: xhtml }))).toEqual(readSummary(summaryZip(JP)));
  });

  it('names are told by their namespace, not by how they are prefixed', () => {
    // replaceAll changes the names but not the declaration, where the prefix is followed by "="
    // instead of ":". The last replace then declares the new prefix with the namespace the old one
    // had.
    const renamed = summaryXhtml(JP)
      .replaceAll('tse-ed-t:', 't:')
      .replace('xmlns:t=', 'xmlns:tse-ed-t="urn:other" xmlns:t=')
      .replace('xmlns:tse-ed-t="http', 'xmlns:t="http');
    expect(readSummary(zipOf({ [summaryFile(JP)]: renamed }))).toEqual(readSummary(summaryZip(JP)));
    // The reverse case: the familiar prefix stays but stands for another namespace, so none of the
    // names may count.
    const foreign = summaryXhtml(JP).replace(
      /xmlns:tse-ed-t="[^"]+"/,
      'xmlns:tse-ed-t="http://example.com/not-tdnet"',
    );
    expect(readSummary(zipOf({ [summaryFile(JP)]: foreign }))).toEqual({
      kind: 'none',
      reason: 'no-figures',
    });
  });

  it('a non-consolidated summary gives the parent figures; a consolidated one keeps them aside', () => {
    const alone = summaryOf(readSummary(summaryZip({ ...JP, consolidated: false })));
    expect(alone.consolidated).toBe(false);
    expect(read(alone.results!.figures)['売上高']).toEqual([138_877 * M, 12.3]);
    // the consolidated summary with the parent's own figures written before its own
    const parent = summaryXhtml({
      ...JP,
      consolidated: false,
      results: { NetSales: { amount: 1, change: 1 } },
    });
    // Takes the parent's facts and the context they refer to out of its own summary, to be set
    // into the consolidated one. Its sales of 1 million cannot be mistaken for the group's 138,877
    // million.
    const facts = /<table>[\s\S]*<\/table>/.exec(parent)![0];
    const contexts =
      /<xbrli:context id="CurrentAccumulatedQ3Duration_NonConsolidatedMember_ResultMember">.*?<\/xbrli:context>/.exec(
        parent,
      )![0];
    // The parent's table goes first, so a reader that took the first NetSales it met would return
    // the wrong amount. The two facts do not displace each other, since values are keyed by
    // concept and context together.
    const both = summaryXhtml(JP)
      .replace('<table>', `${facts}<table>`)
      .replace('</ix:resources>', `${contexts}</ix:resources>`);
    const s = summaryOf(readSummary(zipOf({ [summaryFile(JP)]: both })));
    expect(s.consolidated).toBe(true);
    expect(read(s.results!.figures)['売上高']).toEqual([138_877 * M, 12.3]);
  });

  // Leaves three IFRS names in the group's results against the parent's four Japanese ones.
  // Counted over all scopes, the Japanese names would win by 4 to 3; standardOf must count the
  // consolidated scope alone.
  const { OperatingIncomeIFRS: _, ...withoutOperating } = IFRS.results!;
  it.each<[string, SummarySpec]>([
    ['with all four figures', IFRS],
    [
      'without an operating profit, as a trading house reports',
      { ...IFRS, results: withoutOperating },
    ],
  ])(
    "an IFRS group's summary %s stays IFRS beside the parent's own figures in Japanese names",
    (_, group) => {
      // The parent's span is the year too, so its result context differs from the group's in the
      // consolidation member and not in the period.
      const parent = summaryXhtml({ ...JP, span: 'year', consolidated: false });
      const facts = /<table>[\s\S]*<\/table>/.exec(parent)![0];
      const contexts =
        /<xbrli:context id="CurrentYearDuration_NonConsolidatedMember_ResultMember">.*?<\/xbrli:context>/.exec(
          parent,
        )![0];
      const both = summaryXhtml(group)
        .replace('<table>', `${facts}<table>`)
        .replace('</ix:resources>', `${contexts}</ix:resources>`);
      const s = summaryOf(readSummary(zipOf({ [summaryFile(group)]: both })));
      expect([s.standard, s.consolidated]).toEqual(['ifrs', true]);
      expect(read(s.results!.figures)['売上収益']).toEqual([12_957_064 * M, 10.3]);
    },
  );
});
