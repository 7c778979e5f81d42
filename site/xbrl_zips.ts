/**
 * TDnet XBRL zips as the list server publishes them beside a row's PDF, built from a short
 * description: XBRLData/Summary/tse-{a|q}{c|n}ed{jp|if|us}sm-CODE-ID-ixbrl.htm for a 決算短信
 * (with its schema, and the attachment files a real zip carries), tse-rvfc-CODE-ID-ixbrl.htm
 * for a forecast revision. For the tests and the local copy of the sites.
 */
import zlib from 'node:zlib';

import { zipSync, ZipPassThrough, Zip } from 'fflate';

import type { Standard } from '../src/xbrl/concepts';

const NS = {
  ix: 'http://www.xbrl.org/2013/inlineXBRL',
  ixt: 'http://www.xbrl.org/inlineXBRL/transformation/2011-07-31',
  ixt4: 'http://www.xbrl.org/inlineXBRL/transformation/2020-02-12',
  xbrli: 'http://www.xbrl.org/2003/instance',
  xbrldi: 'http://xbrl.org/2006/xbrldi',
  xsi: 'http://www.w3.org/2001/XMLSchema-instance',
  tse: 'http://www.xbrl.tdnet.info/taxonomy/jp/tse/tdnet/ed/t/2014-01-12',
};

/** A figure in millions of yen and its change in percent; null writes a nil fact. */
export interface BuiltFigure {
  amount?: number | null;
  change?: number | null;
}

export type BuiltSpan = 'year' | 'q1' | 'q2' | 'q3';

export interface SummarySpec {
  /** The five-character code, e.g. "72030". */
  code: string;
  /** 14 digits, the disclosure's number in the file names. */
  id: string;
  standard: Standard;
  consolidated: boolean;
  /** The period the results cover; a forecast revision revises the full year. */
  span: BuiltSpan;
  /** The end of the fiscal year the summary is of, e.g. "2027-03-31". */
  fiscalYearEnd: string;
  documentName: string;
  /** Figures by element name (NetSales, OperatingIncomeIFRS, …). */
  results?: Record<string, BuiltFigure>;
  forecast?: Record<string, BuiltFigure>;
  /** A forecast revision: the previous and the revised forecast, the change between them. */
  revision?: Record<
    string,
    { previous?: number | null; revised?: number | null; change?: number | null }
  >;
  /** Further facts as written, e.g. of elements no reader knows. */
  extra?: string;
  /** Which registry's number format the figures are written in. */
  format?: 'numdotdecimal' | 'num-dot-decimal';
}

const esc = (s: string) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

const STANDARD_CODE: Record<Standard, string> = { jp: 'jp', ifrs: 'if', us: 'us' };

/** The months a span covers, from the fiscal year's start. */
const MONTHS: Record<BuiltSpan, number> = { q1: 3, q2: 6, q3: 9, year: 12 };

function dates(fiscalYearEnd: string, relative: 'Current' | 'Prior' | 'Next', span: BuiltSpan) {
  const [y, m] = fiscalYearEnd.split('-').map(Number) as [number, number];
  const shift = relative === 'Prior' ? -1 : relative === 'Next' ? 1 : 0;
  const start = new Date(Date.UTC(y + shift - 1, m, 1));
  const end = new Date(Date.UTC(y + shift - 1, m + MONTHS[span], 0));
  const iso = (d: Date) => d.toISOString().slice(0, 10);
  return { start: iso(start), end: iso(end) };
}

const PERIOD: Record<BuiltSpan, string> = {
  year: 'Year',
  q1: 'AccumulatedQ1',
  q2: 'AccumulatedQ2',
  q3: 'AccumulatedQ3',
};

class Writer {
  readonly contexts = new Map<string, string>();
  readonly facts: string[] = [];

  constructor(private readonly spec: SummarySpec) {}

  context(relative: 'Current' | 'Prior' | 'Next', span: BuiltSpan, members: string[]): string {
    const scope = this.spec.consolidated ? 'ConsolidatedMember' : 'NonConsolidatedMember';
    const all = [scope, ...members];
    const id = [`${relative}${PERIOD[span]}Duration`, ...all].join('_');
    if (!this.contexts.has(id)) {
      const { start, end } = dates(this.spec.fiscalYearEnd, relative, span);
      const explicit = all
        .map((m) => {
          const axis =
            m === scope
              ? 'ConsolidatedNonconsolidatedAxis'
              : m === 'CurrentMember' || m === 'PreviousMember'
                ? 'PreviousCurrentAxis'
                : 'ResultForecastAxis';
          return `<xbrldi:explicitMember dimension="tse-ed-t:${axis}">tse-ed-t:${m}</xbrldi:explicitMember>`;
        })
        .join('');
      this.contexts.set(
        id,
        `<xbrli:context id="${id}"><xbrli:entity><xbrli:identifier scheme="http://www.tse.or.jp/sicc">${this.spec.code}</xbrli:identifier></xbrli:entity>` +
          `<xbrli:period><xbrli:startDate>${start}</xbrli:startDate><xbrli:endDate>${end}</xbrli:endDate></xbrli:period>` +
          `<xbrli:scenario>${explicit}</xbrli:scenario></xbrli:context>`,
      );
    }
    return id;
  }

  /** One number as a summary writes it: a loss with sign="-" after "△", a nil as "－". */
  number(name: string, context: string, value: number | null, unit: 'JPY' | 'Pure'): void {
    const format =
      this.spec.format === 'num-dot-decimal' ? 'ixt4:num-dot-decimal' : 'ixt:numdotdecimal';
    const scale = unit === 'JPY' ? 6 : -2;
    const decimals = unit === 'JPY' ? -6 : 3;
    const head = `<ix:nonFraction name="tse-ed-t:${name}" contextRef="${context}" unitRef="${unit}" decimals="${decimals}" scale="${scale}" format="${format}"`;
    if (value === null) {
      this.facts.push(`<td>${head} xsi:nil="true"></ix:nonFraction>－</td>`);
      return;
    }
    const shown =
      unit === 'JPY' ? Math.abs(value).toLocaleString('en-US') : Math.abs(value).toFixed(1);
    const sign = value < 0 ? ' sign="-"' : '';
    this.facts.push(`<td>${value < 0 ? '△' : ''}${head}${sign}>${shown}</ix:nonFraction></td>`);
  }

  figures(context: string, figures: Record<string, BuiltFigure>): void {
    for (const [name, f] of Object.entries(figures)) {
      if (f.amount !== undefined) this.number(name, context, f.amount, 'JPY');
      if (f.change !== undefined) this.number(`ChangeIn${name}`, context, f.change, 'Pure');
    }
  }
}

/** The summary's inline XBRL document. */
export function summaryXhtml(spec: SummarySpec): string {
  const w = new Writer(spec);
  const results = spec.results ?? {};
  if (spec.results) w.figures(w.context('Current', spec.span, ['ResultMember']), results);
  if (spec.forecast) {
    const year = spec.span === 'year' ? 'Next' : 'Current';
    w.figures(w.context(year, 'year', ['ForecastMember']), spec.forecast);
  }
  for (const [name, r] of Object.entries(spec.revision ?? {})) {
    const now = w.context('Current', 'year', ['CurrentMember', 'ForecastMember']);
    const before = w.context('Current', 'year', ['PreviousMember', 'ForecastMember']);
    if (r.previous !== undefined) w.number(name, before, r.previous, 'JPY');
    if (r.revised !== undefined) w.number(name, now, r.revised, 'JPY');
    if (r.change !== undefined) w.number(`ChangeIn${name}`, now, r.change, 'Pure');
  }
  const instant = `<xbrli:context id="CurrentYearInstant"><xbrli:entity><xbrli:identifier scheme="http://www.tse.or.jp/sicc">${spec.code}</xbrli:identifier></xbrli:entity><xbrli:period><xbrli:instant>${spec.fiscalYearEnd}</xbrli:instant></xbrli:period></xbrli:context>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:ix="${NS.ix}" xmlns:ixt="${NS.ixt}" xmlns:ixt4="${NS.ixt4}"` +
      ` xmlns:xbrli="${NS.xbrli}" xmlns:xbrldi="${NS.xbrldi}" xmlns:xsi="${NS.xsi}" xmlns:tse-ed-t="${NS.tse}"` +
      ' xmlns:link="http://www.xbrl.org/2003/linkbase" xmlns:xlink="http://www.w3.org/1999/xlink">',
    `<head><meta http-equiv="Content-Type" content="text/html; charset=UTF-8" /><title>${esc(spec.documentName)}</title></head>`,
    '<body>',
    '<div style="display:none"><ix:header><ix:references>',
    `<link:schemaRef xlink:type="simple" xlink:href="tse-${spec.code}-${spec.id}.xsd" />`,
    '</ix:references><ix:resources>',
    instant,
    ...w.contexts.values(),
    '<xbrli:unit id="JPY"><xbrli:measure>iso4217:JPY</xbrli:measure></xbrli:unit>',
    '<xbrli:unit id="Pure"><xbrli:measure>xbrli:pure</xbrli:measure></xbrli:unit>',
    '</ix:resources></ix:header></div>',
    `<p><ix:nonNumeric name="tse-ed-t:DocumentName" contextRef="CurrentYearInstant">${esc(spec.documentName)}</ix:nonNumeric></p>`,
    `<p><ix:nonNumeric name="tse-ed-t:SecuritiesCode" contextRef="CurrentYearInstant">${spec.code}</ix:nonNumeric></p>`,
    `<p><ix:nonNumeric name="tse-ed-t:FiscalYearEnd" contextRef="CurrentYearInstant">${spec.fiscalYearEnd}</ix:nonNumeric></p>`,
    '<table><tr>',
    ...w.facts,
    '</tr></table>',
    spec.extra ?? '',
    '</body></html>',
  ].join('\n');
}

/** The summary's file name stem inside XBRLData/Summary/. */
export function summaryStem(spec: SummarySpec): string {
  if (spec.revision) return `tse-rvfc-${spec.code}-${spec.id}`;
  const period = spec.span === 'year' ? 'a' : 'q';
  const scope = spec.consolidated ? 'c' : 'n';
  return `tse-${period}${scope}ed${STANDARD_CODE[spec.standard]}sm-${spec.code}-${spec.id}`;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** A zip in the published structure around the summary of `spec`. */
export function summaryZip(spec: SummarySpec): Uint8Array {
  const stem = summaryStem(spec);
  const files: Record<string, Uint8Array> = {
    [`XBRLData/Summary/${stem}-ixbrl.htm`]: utf8(summaryXhtml(spec)),
    [`XBRLData/Summary/${stem}.xsd`]: utf8(
      '<?xml version="1.0" encoding="UTF-8"?><xsd:schema xmlns:xsd="http://www.w3.org/2001/XMLSchema"/>',
    ),
    [`XBRLData/Summary/${stem}-def.xml`]: utf8('<?xml version="1.0" encoding="UTF-8"?><linkbase/>'),
  };
  if (!spec.revision) {
    files['XBRLData/Attachment/manifest.xml'] = utf8(
      '<?xml version="1.0" encoding="UTF-8"?><manifest/>',
    );
    files['XBRLData/Attachment/qualitative.htm'] = utf8(
      '<html><body><p>定性的情報</p></body></html>',
    );
    files[
      `XBRLData/Attachment/0101010-acbs01-tse-acedjpfr-${spec.code}-${spec.fiscalYearEnd}-01-ixbrl.htm`
    ] = utf8('<html xmlns="http://www.w3.org/1999/xhtml"><body><p>貸借対照表</p></body></html>');
  }
  return zipSync(files);
}

/** A zip of `files` as given, e.g. one without a summary. */
export function zipOf(files: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(files).map(([n, t]) => [n, utf8(t)])));
}

/**
 * A zip bomb: one summary file whose deflate stream inflates to `megabytes` MB of blanks while
 * taking about a thousandth of that. The stream repeats one flushed block of a megabyte, so it
 * is built at once whatever it inflates to; its header claims the compressed length.
 */
export function bombZip(megabytes: number): Uint8Array {
  // One megabyte of blanks as raw deflate, flushed to a byte boundary, not final.
  const block = deflateBlock();
  const stream = new Uint8Array(block.length * megabytes + 2);
  for (let i = 0; i < megabytes; i++) stream.set(block, i * block.length);
  // an empty final block with fixed codes
  stream.set([0x03, 0x00], block.length * megabytes);
  const chunks: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    chunks.push(data);
  });
  const entry = new RawDeflate('XBRLData/Summary/tse-acedjpsm-99990-20261218000000-ixbrl.htm');
  zip.add(entry);
  entry.push(stream, true);
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A zip entry whose data is a deflate stream made elsewhere. */
class RawDeflate extends ZipPassThrough {
  constructor(name: string) {
    super(name);
    this.compression = 8;
  }
}

let flushed: Uint8Array | undefined;
function deflateBlock(): Uint8Array {
  if (flushed) return flushed;
  // Node's zlib, for its full flush: each block then stands alone and can be repeated.
  const deflate = zlib.deflateRawSync(Buffer.alloc(1024 * 1024, 0x20), {
    finishFlush: zlib.constants.Z_FULL_FLUSH,
    level: 9,
  });
  flushed = new Uint8Array(deflate.buffer, deflate.byteOffset, deflate.byteLength);
  return flushed;
}

// The local copy's zips. A row of a 決算短信 or a 業績予想の修正 has one, at the name TDnet
// gives it: the PDF's name with 0812 (0912 for a 業績予想の修正) for 1401 and .zip for .pdf.

/** Codes whose 決算短信 the local copy writes under IFRS (their titles say 〔IFRS〕). */
export const IFRS_CODES = new Set(['67580', '65010', '99840']);
/** A code whose 決算短信 shows an operating loss and a change that is not stated. */
export const LOSS_CODE = '31690';

const isResults = (title: string) => title.includes('決算短信');
const isRevision = (title: string) => title.includes('業績予想の修正');

/** The title the local copy gives a row: a 決算短信 says the standard it is written under. */
export function localTitle(code: string, title: string): string {
  return IFRS_CODES.has(code) && isResults(title)
    ? title.replace('〔日本基準〕', '〔IFRS〕')
    : title;
}

interface DemoRow {
  code: string;
  title: string;
  href?: string;
}

/** The zip's name (relative to /inbs/) of a local row that has one. */
export function xbrlHrefOf(row: DemoRow): string | undefined {
  if (!row.href || !/^1401\d+\.pdf$/.test(row.href)) return undefined;
  if (!isResults(row.title) && !isRevision(row.title)) return undefined;
  return `${isRevision(row.title) ? '0912' : '0812'}${row.href.slice(4, -4)}.zip`;
}

/** Figures that depend only on the row, so that tests can say what they expect. */
function figuresOf(seed: string) {
  let s = 0;
  for (const ch of seed) s = (s * 31 + ch.charCodeAt(0)) >>> 0;
  const next = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 2 ** 32;
  };
  const sales = 50_000 + Math.floor(next() * 900_000);
  const operating = Math.floor(sales * (0.04 + next() * 0.08));
  const pct = () => Math.round((next() * 40 - 15) * 10) / 10;
  return { sales, operating, next, pct };
}

/** What the local copy's zip for `row` says; null when the row has none. */
export function demoSummarySpec(row: DemoRow): SummarySpec | null {
  const href = xbrlHrefOf(row);
  if (!href) return null;
  const digits = href.slice(4, -4).replace(/\D/g, '');
  const id = digits.slice(-14).padStart(14, '0');
  const { sales, operating, pct } = figuresOf(href);
  const ordinary = Math.floor(operating * 1.05);
  const net = Math.floor(operating * 0.68);
  const base = { code: row.code, id, consolidated: true, fiscalYearEnd: '2027-03-31' };
  if (isRevision(row.title)) {
    const up = pct();
    const revised = (v: number) => Math.round(v * (1 + up / 100));
    return {
      ...base,
      standard: 'jp',
      span: 'year',
      documentName: '業績予想の修正に関するお知らせ',
      revision: {
        NetSales: { previous: sales, revised: revised(sales), change: up },
        OperatingIncome: { previous: operating, revised: revised(operating), change: up },
        OrdinaryIncome: { previous: ordinary, revised: revised(ordinary), change: up },
        ProfitAttributableToOwnersOfParent: { previous: net, revised: revised(net), change: up },
      },
    };
  }
  if (IFRS_CODES.has(row.code)) {
    return {
      ...base,
      standard: 'ifrs',
      span: 'q3',
      documentName: '2027年3月期 第3四半期決算短信〔IFRS〕（連結）',
      format: 'num-dot-decimal',
      results: {
        SalesIFRS: { amount: sales, change: pct() },
        OperatingIncomeIFRS: { amount: operating, change: pct() },
        ProfitBeforeTaxIFRS: { amount: ordinary, change: pct() },
        ProfitAttributableToOwnersOfParentIFRS: { amount: net, change: pct() },
      },
      forecast: {
        SalesIFRS: { amount: Math.round(sales * 1.35), change: pct() },
        OperatingIncomeIFRS: { amount: Math.round(operating * 1.35), change: pct() },
        ProfitAttributableToOwnersOfParentIFRS: { amount: Math.round(net * 1.35), change: pct() },
      },
    };
  }
  const loss = row.code === LOSS_CODE;
  return {
    ...base,
    standard: 'jp',
    span: 'q3',
    documentName: '2027年3月期 第3四半期決算短信〔日本基準〕（連結）',
    results: {
      NetSales: { amount: sales, change: pct() },
      OperatingIncome: loss
        ? { amount: -operating, change: null }
        : { amount: operating, change: pct() },
      OrdinaryIncome: loss
        ? { amount: -ordinary, change: null }
        : { amount: ordinary, change: pct() },
      ProfitAttributableToOwnersOfParent: loss
        ? { amount: -net, change: null }
        : { amount: net, change: pct() },
    },
    forecast: loss
      ? {
          NetSales: { amount: null, change: null },
          OperatingIncome: { amount: null, change: null },
        }
      : {
          NetSales: { amount: Math.round(sales * 1.35), change: pct() },
          OperatingIncome: { amount: Math.round(operating * 1.35), change: pct() },
          OrdinaryIncome: { amount: Math.round(ordinary * 1.35), change: pct() },
          ProfitAttributableToOwnersOfParent: { amount: Math.round(net * 1.35), change: pct() },
        },
  };
}
