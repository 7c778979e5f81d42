/**
 * Turning the raw text of a list cell into what the sites' pages show: character references
 * decoded, markup removed, a retitled row's struck-through earlier title set apart. Every pass
 * here is a single left-to-right scan, so a hostile cell costs time in proportion to its length.
 */

// HTML 4's entity set (Latin-1, symbols and Greek, special) with HTML5's apos and its values
// for lang and rang: what the two sites write, and what a browser would show for them.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn ' +
  'sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave ' +
  'Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
  'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN ' +
  'szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave ' +
  'iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ' +
  'ucirc uuml yacute thorn yuml';
const GREEK_UPPER =
  'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho - ' +
  'Sigma Tau Upsilon Phi Chi Psi Omega';
const GREEK_LOWER =
  'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho ' +
  'sigmaf sigma tau upsilon phi chi psi omega';
const OTHERS: [string, number][] = [
  ['quot', 34],
  ['amp', 38],
  ['apos', 39],
  ['lt', 60],
  ['gt', 62],
  ['OElig', 338],
  ['oelig', 339],
  ['Scaron', 352],
  ['scaron', 353],
  ['Yuml', 376],
  ['fnof', 402],
  ['circ', 710],
  ['tilde', 732],
  ['thetasym', 977],
  ['upsih', 978],
  ['piv', 982],
  ['ensp', 8194],
  ['emsp', 8195],
  ['thinsp', 8201],
  ['zwnj', 8204],
  ['zwj', 8205],
  ['lrm', 8206],
  ['rlm', 8207],
  ['ndash', 8211],
  ['mdash', 8212],
  ['lsquo', 8216],
  ['rsquo', 8217],
  ['sbquo', 8218],
  ['ldquo', 8220],
  ['rdquo', 8221],
  ['bdquo', 8222],
  ['dagger', 8224],
  ['Dagger', 8225],
  ['bull', 8226],
  ['hellip', 8230],
  ['permil', 8240],
  ['prime', 8242],
  ['Prime', 8243],
  ['lsaquo', 8249],
  ['rsaquo', 8250],
  ['oline', 8254],
  ['frasl', 8260],
  ['euro', 8364],
  ['image', 8465],
  ['weierp', 8472],
  ['real', 8476],
  ['trade', 8482],
  ['alefsym', 8501],
  ['larr', 8592],
  ['uarr', 8593],
  ['rarr', 8594],
  ['darr', 8595],
  ['harr', 8596],
  ['crarr', 8629],
  ['lArr', 8656],
  ['uArr', 8657],
  ['rArr', 8658],
  ['dArr', 8659],
  ['hArr', 8660],
  ['forall', 8704],
  ['part', 8706],
  ['exist', 8707],
  ['empty', 8709],
  ['nabla', 8711],
  ['isin', 8712],
  ['notin', 8713],
  ['ni', 8715],
  ['prod', 8719],
  ['sum', 8721],
  ['minus', 8722],
  ['lowast', 8727],
  ['radic', 8730],
  ['prop', 8733],
  ['infin', 8734],
  ['ang', 8736],
  ['and', 8743],
  ['or', 8744],
  ['cap', 8745],
  ['cup', 8746],
  ['int', 8747],
  ['there4', 8756],
  ['sim', 8764],
  ['cong', 8773],
  ['asymp', 8776],
  ['ne', 8800],
  ['equiv', 8801],
  ['le', 8804],
  ['ge', 8805],
  ['sub', 8834],
  ['sup', 8835],
  ['nsub', 8836],
  ['sube', 8838],
  ['supe', 8839],
  ['oplus', 8853],
  ['otimes', 8855],
  ['perp', 8869],
  ['sdot', 8901],
  ['lceil', 8968],
  ['rceil', 8969],
  ['lfloor', 8970],
  ['rfloor', 8971],
  ['lang', 0x27e8],
  ['rang', 0x27e9],
  ['loz', 9674],
  ['spades', 9824],
  ['clubs', 9827],
  ['hearts', 9829],
  ['diams', 9830],
];

function buildTable(): Map<string, string> {
  const table = new Map<string, string>();
  const run = (names: string, first: number) =>
    names.split(' ').forEach((n, i) => {
      if (n !== '-') table.set(n, String.fromCharCode(first + i));
    });
  run(LATIN1, 160);
  run(GREEK_UPPER, 913);
  run(GREEK_LOWER, 945);
  for (const [n, c] of OTHERS) table.set(n, String.fromCharCode(c));
  return table;
}

let named: Map<string, string> | undefined;

// What a browser shows for a numeric reference to a C1 control: the windows-1252 character.
const C1: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

function fromCodePoint(digits: string, radix: number): string {
  // Leading zeros aside, more than seven significant digits is past U+10FFFF in either radix.
  const significant = digits.replace(/^0+/, '');
  const cp = significant.length > 7 ? Infinity : parseInt(significant || '0', radix);
  if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(C1[cp] ?? cp);
}

//   S&amp;P500   &#12354;   &#x3042;   (a numeric reference may lack its semicolon, as in browsers)
const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]{0,31});)/g;

/** Decodes named, decimal and hexadecimal character references; unknown names stay as written. */
export function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  named ??= buildTable();
  const table = named;
  return text.replace(REFERENCE, (whole, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return fromCodePoint(hex, 16);
    if (dec !== undefined) return fromCodePoint(dec, 10);
    return table.get(name!) ?? whole;
  });
}

const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/**
 * The text of `html` and of its struck-through parts (<s>, <strike>, <del>), tags removed and
 * each <br> read as `br`; with `apart` false, struck-through text is shown text too.
 */
function splitStruck(html: string, br = ' ', apart = true): { shown: string; struck: string } {
  let shown = '';
  let struck = '';
  let depth = 0;
  let from = 0;
  let i = html.indexOf('<');
  // Once no '>' follows, no later '<' can open a tag either: the rest is text.
  let nextClose = i < 0 ? -1 : html.indexOf('>', i);
  while (i >= 0 && nextClose >= 0) {
    if (nextClose < i) nextClose = html.indexOf('>', i);
    if (nextClose < 0) break;
    const c1 = html.charCodeAt(i + 1);
    const closing = c1 === 0x2f;
    const c = closing ? html.charCodeAt(i + 2) : c1;
    const isTag = isLetter(c) || (!closing && (c1 === 0x21 || c1 === 0x3f));
    if (!isTag) {
      i = html.indexOf('<', i + 1);
      continue;
    }
    const text = html.slice(from, i);
    if (depth > 0) struck += text;
    else shown += text;
    const tag = html.slice(i + (closing ? 2 : 1), nextClose);
    const nameEnd = tag.search(/[\s/]|$/);
    const tagName = tag.slice(0, nameEnd).toLowerCase();
    if (apart && (tagName === 's' || tagName === 'strike' || tagName === 'del')) {
      depth = closing ? Math.max(0, depth - 1) : depth + 1;
    } else if (tagName === 'br') {
      if (depth > 0) struck += br;
      else shown += br;
    }
    from = nextClose + 1;
    i = html.indexOf('<', from);
  }
  const rest = html.slice(from);
  if (depth > 0) struck += rest;
  else shown += rest;
  return { shown, struck };
}

const isAsciiSpace = (c: number) =>
  c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

// By hand rather than /\s+$/, which backtracks over every run of blanks that is not the last.
function trimAscii(s: string): string {
  let end = s.length;
  while (end > 0 && isAsciiSpace(s.charCodeAt(end - 1))) end--;
  let start = 0;
  while (start < end && isAsciiSpace(s.charCodeAt(start))) start++;
  return s.slice(start, end);
}

/**
 * A title as the page shows it, so without blanks at its ends, which a browser does not show
 * either; a line break in it reads as a blank. A retitled row's capture runs over the new title and the old
 * one, "新</a><BR><s>旧</s>": the struck-through part becomes `oldTitle`.
 */
export function cleanTitle(raw: string): { title: string; oldTitle: string } {
  if (!raw.includes('<')) return { title: cleanPlainTitle(raw), oldTitle: '' };
  const { shown, struck } = splitStruck(raw);
  return {
    title: decodeReferences(trimAscii(shown)),
    oldTitle: decodeReferences(trimAscii(struck)),
  };
}

/** The title of a capture without markup, as `cleanTitle` gives it. */
export function cleanPlainTitle(raw: string): string {
  return decodeReferences(trimAscii(raw));
}

/** A company name without the list server's padding of trailing blanks, references decoded. */
export function cleanName(raw: string): string {
  let end = raw.length;
  while (end > 0 && raw.charCodeAt(end - 1) === 0x20) end--;
  return decodeReferences(raw.slice(0, end));
}

/** The text of a cell: tags removed, references decoded, white space at its ends dropped. */
export function cellText(raw: string): string {
  const text = raw.includes('<') ? splitStruck(raw, ' ', false).shown : raw;
  return decodeReferences(text).trim();
}

//   2016/07/29 15:38 表題変更
const HISTORY_TIME = /\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}/g;
const NOT_PLAIN_HISTORY = /[<&\n\r\u2028\u2029]/;

/**
 * The entries of a history cell, one a line: each line or <br> of the cell, and each time in
 * it, starts an entry; blank ones are dropped. The cell of a row without history, five
 * full-width blanks, gives the empty text.
 */
export function cleanHistory(raw: string): string {
  // Most cells hold one entry on one line: no markup, reference or break, and no time after
  // the start.
  if (!NOT_PLAIN_HISTORY.test(raw)) {
    HISTORY_TIME.lastIndex = 1;
    const more = HISTORY_TIME.test(raw);
    HISTORY_TIME.lastIndex = 0;
    if (!more) return raw.trim();
  }
  const text = decodeReferences(raw.includes('<') ? splitStruck(raw, '\n', false).shown : raw);
  const entries: string[] = [];
  for (const line of text.split(/\r\n|[\n\r\u2028\u2029]/)) {
    let from = 0;
    for (const m of line.matchAll(HISTORY_TIME)) {
      if (m.index > from) entries.push(line.slice(from, m.index));
      from = m.index;
    }
    entries.push(line.slice(from));
  }
  return entries
    .map((e) => e.trim())
    .filter((e) => e !== '')
    .join('\n');
}
