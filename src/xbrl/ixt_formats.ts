/**
 * The number formats of the Inline XBRL Transformation Registry (versions 1 to 5) that a
 * summary's figures are written in, told apart by their local name: the registries agree on
 * what each name means. A result is a plain decimal without sign ("1234.5"); null is a text
 * the format does not read.
 */

/** What a fact's text stands for: a number, or the dash or blank a filing writes for none. */
export type Displayed = { kind: 'number'; decimal: string } | { kind: 'none' } | null;

// grouping characters after width folding: comma, full stop, blanks, apostrophe
const DIGITS_DOT = /^(\d{1,3}(?:[, '\u00a0]?\d{3})*|\d+)(?:\.(\d+))?$/;
const DIGITS_COMMA = /^(\d{1,3}(?:[. '\u00a0]?\d{3})*|\d+)(?:,(\d+))?$/;
const PLAIN = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;
// "1,234円56銭", "12円": the integer part, a unit, and the fraction with its own unit
const UNIT = /^(\d{1,3}(?:[,. '\u00a0]?\d{3})*|\d+)[^\d\s.,]+(?:(\d+)[^\d\s.,]*)?$/;
const DASH = /^[-\u2010-\u2015\u2212\u30fc\u2500]$/;

/** Full-width digits and separators as their ASCII forms, surrounding blanks dropped. */
function folded(text: string): string {
  const f = typeof text.normalize === 'function' ? text.normalize('NFKC') : text;
  return f.replace(/^[\s\u00a0\u3000]+|[\s\u00a0\u3000]+$/g, '');
}

function decimalOf(int: string, frac: string | undefined): string {
  const i = int.replace(/[^\d]/g, '').replace(/^0+(?=\d)/, '');
  return frac ? `${i}.${frac}` : i;
}

function byPattern(text: string, pattern: RegExp): Displayed {
  const m = pattern.exec(text);
  return m ? { kind: 'number', decimal: decimalOf(m[1]!, m[2]) } : null;
}

const FORMATS: Record<string, (text: string) => Displayed> = {
  numdotdecimal: (t) => byPattern(t, DIGITS_DOT),
  'num-dot-decimal': (t) => byPattern(t, DIGITS_DOT),
  numcommadot: (t) => byPattern(t, DIGITS_DOT),
  numspacedot: (t) => byPattern(t, DIGITS_DOT),
  numcommadecimal: (t) => byPattern(t, DIGITS_COMMA),
  'num-comma-decimal': (t) => byPattern(t, DIGITS_COMMA),
  numdotcomma: (t) => byPattern(t, DIGITS_COMMA),
  numspacecomma: (t) => byPattern(t, DIGITS_COMMA),
  numcomma: (t) => byPattern(t, DIGITS_COMMA),
  numunitdecimal: (t) => byPattern(t, UNIT),
  'num-unit-decimal': (t) => byPattern(t, UNIT),
  // A dash stands for zero in XBRL, but what the reader of a summary sees is "－": not
  // applicable, so it is shown as a figure that is not there.
  zerodash: (t) => (DASH.test(t) ? { kind: 'none' } : null),
  numdash: (t) => (DASH.test(t) ? { kind: 'none' } : null),
  'fixed-zero': () => ({ kind: 'none' }),
  nocontent: () => ({ kind: 'none' }),
  'fixed-empty': () => ({ kind: 'none' }),
};

/**
 * The text of an ix:nonFraction read with its `format` (a QName such as "ixt:numdotdecimal";
 * empty for none). Without a format the text must be a plain decimal.
 */
export function readDisplayed(text: string, format: string): Displayed {
  const t = folded(text);
  if (format === '') {
    const m = PLAIN.exec(t);
    if (!m) return null;
    return { kind: 'number', decimal: m[3] ? `0.${m[3]}` : decimalOf(m[1]!, m[2] || undefined) };
  }
  const local = format.slice(format.indexOf(':') + 1).toLowerCase();
  const read = Object.prototype.hasOwnProperty.call(FORMATS, local) ? FORMATS[local] : undefined;
  return read ? read(t) : null;
}

/**
 * `decimal` with its point moved `by` places to the right (left when negative), every digit
 * kept: "12.3" by 0 is "12.3", "138877" by 6 is "138877000000", "123" by -1 is "12.3".
 */
export function shiftDecimal(decimal: string, by: number): string {
  const [int = '', frac = ''] = decimal.split('.');
  let digits = int + frac;
  let point = int.length + by;
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits = digits + '0'.repeat(point - digits.length);
  }
  const whole = digits.slice(0, point).replace(/^0+(?=\d)/, '');
  const rest = digits.slice(point);
  return rest === '' ? whole : `${whole}.${rest}`;
}
