import { SaxesParser, type SaxesTagNS } from 'saxes';

import { readDisplayed, shiftDecimal } from './ixt_formats';

const IX = new Set(['http://www.xbrl.org/2013/inlineXBRL', 'http://www.xbrl.org/2008/inlineXBRL']);
const XBRLI = 'http://www.xbrl.org/2003/instance';
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
/** The summary taxonomy's namespace, "…/tdnet/ed/t/2014-01-12" in the versions seen so far. */
const TSE_ED_T =
  /^http:\/\/www\.xbrl\.tdnet\.info\/taxonomy\/jp\/tse\/tdnet\/ed\/t\/\d{4}-\d{2}-\d{2}$/;

/** No figure of a summary is written in more characters than this; a longer one is not read. */
const MAX_NUMBER_TEXT = 100;
const MAX_TEXT = 1000;
/**
 * Deeper than any summary nests its elements (a few dozen). The parser looks for each
 * element's namespace in every element around it, so that a document nested deeper costs time
 * in the square of its depth: a small zip of one could hold the reader for hours.
 */
const MAX_DEPTH = 100;

export type FactValue =
  /**
   * `decimal` is the instance's value, unsigned: the text with the fact's `scale` applied
   * (the scale also tells the unit the filing shows, 6 for millions).
   */
  | { kind: 'number'; decimal: string; negative: boolean; scale: number }
  /** xsi:nil, a dash or a blank: the filing says there is no figure. */
  | { kind: 'none' }
  /** A text its format does not read, or a scale that is not one. */
  | { kind: 'unreadable' };

export interface NumericFact {
  /** The local name in the summary taxonomy, e.g. "NetSales". */
  concept: string;
  context: string;
  value: FactValue;
}

export interface TextFact {
  concept: string;
  context: string;
  text: string;
}

export interface ContextPeriod {
  start?: string;
  end?: string;
  instant?: string;
}

export interface InlineFacts {
  numbers: NumericFact[];
  texts: TextFact[];
  /** The period of each context by its id. */
  periods: Map<string, ContextPeriod>;
}

interface Open {
  kind: 'number' | 'text';
  concept: string;
  context: string;
  attrs: Record<string, string>;
  nil: boolean;
  text: string;
  depth: number;
}

function valueOf(open: Open): FactValue {
  if (open.nil) return { kind: 'none' };
  if (open.text.length > MAX_NUMBER_TEXT) return { kind: 'unreadable' };
  const shown = readDisplayed(open.text, open.attrs.format ?? '');
  if (shown === null) return { kind: 'unreadable' };
  if (shown.kind === 'none') return shown;
  const scale = open.attrs.scale ?? '0';
  if (!/^-?\d{1,2}$/.test(scale)) return { kind: 'unreadable' };
  return {
    kind: 'number',
    decimal: shiftDecimal(shown.decimal, Number(scale)),
    negative: open.attrs.sign === '-',
    scale: Number(scale),
  };
}

/**
 * The facts of the summary taxonomy in one inline XBRL document (strict XHTML, as TDnet takes
 * it), with the periods of its contexts. Throws when the document is not well-formed XML, or
 * nests its elements more than `MAX_DEPTH` deep.
 */
export function readInlineFacts(xhtml: string): InlineFacts {
  const numbers: NumericFact[] = [];
  const texts: TextFact[] = [];
  const periods = new Map<string, ContextPeriod>();
  const parser = new SaxesParser({ xmlns: true });

  let depth = 0;
  let fact: Open | null = null;
  let excluded = 0;
  let context: { id: string; period: ContextPeriod; depth: number } | null = null;
  let dateField: 'start' | 'end' | 'instant' | null = null;

  /** The summary taxonomy's local name for a QName such as "tse-ed-t:NetSales", else null. */
  const conceptOf = (qname: string): string | null => {
    const colon = qname.indexOf(':');
    if (colon <= 0) return null;
    const uri = parser.resolve(qname.slice(0, colon));
    return uri !== undefined && TSE_ED_T.test(uri) ? qname.slice(colon + 1) : null;
  };

  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (++depth > MAX_DEPTH) throw new Error(`elements nested more than ${MAX_DEPTH} deep`);
    const uri = tag.uri ?? '';
    const local = tag.local ?? '';
    if (IX.has(uri)) {
      if (local === 'exclude' && fact) excluded++;
      if (fact || (local !== 'nonFraction' && local !== 'nonNumeric')) return;
      const attrs: Record<string, string> = {};
      let nil = false;
      for (const a of Object.values(tag.attributes)) {
        if (a.uri === XSI && a.local === 'nil') nil = a.value.trim() === 'true';
        else if (a.uri === '') attrs[a.local] = a.value;
      }
      const concept = conceptOf(attrs.name ?? '');
      if (concept === null || !attrs.contextRef) return;
      fact = {
        kind: local === 'nonFraction' ? 'number' : 'text',
        concept,
        context: attrs.contextRef,
        attrs,
        nil,
        text: '',
        depth,
      };
    } else if (uri === XBRLI) {
      if (local === 'context') {
        const id = Object.values(tag.attributes).find((a) => a.uri === '' && a.local === 'id');
        if (id) context = { id: id.value, period: {}, depth };
      } else if (context) {
        dateField =
          local === 'startDate'
            ? 'start'
            : local === 'endDate'
              ? 'end'
              : local === 'instant'
                ? 'instant'
                : null;
      }
    }
  });
  const onText = (text: string) => {
    if (fact && excluded === 0) {
      const limit = fact.kind === 'number' ? MAX_NUMBER_TEXT : MAX_TEXT;
      if (fact.text.length <= limit) fact.text += text.slice(0, limit + 1 - fact.text.length);
    } else if (context && dateField) {
      context.period[dateField] = (context.period[dateField] ?? '') + text.trim();
    }
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag: SaxesTagNS) => {
    if (fact && IX.has(tag.uri ?? '') && tag.local === 'exclude' && excluded > 0) excluded--;
    if (fact && depth === fact.depth) {
      if (fact.kind === 'number') {
        numbers.push({ concept: fact.concept, context: fact.context, value: valueOf(fact) });
      } else {
        texts.push({ concept: fact.concept, context: fact.context, text: fact.text.trim() });
      }
      fact = null;
      excluded = 0;
    }
    if (context && depth === context.depth) {
      periods.set(context.id, context.period);
      context = null;
    }
    dateField = null;
    depth--;
  });
  parser.write(xhtml).close();
  return { numbers, texts, periods };
}
