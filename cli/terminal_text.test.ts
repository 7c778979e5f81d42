/**
 * @jest-environment node
 */
import { KestrelItem } from '../src/retrieval/kestrel_item';
import { itemText, terminalJson, terminalText } from './terminal_text';
import { alertLine } from './watch';

/** Every character a terminal may act on or turn around: none may reach it raw. */
const RAW_UNSAFE =
  /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/;

const OSC_TITLE = '\u001b]0;pwned\u0007';
/**
 * Ends with ESC and a backslash where the title sequence ends with BEL, so both ways to close an
 * OSC are covered.
 */
const OSC_CLIPBOARD = '\u001b]52;c;cm0gLXJmIH4=\u001b\\';

describe('text for a terminal', () => {
  it.each([
    ['an OSC 0 window title', `決算${OSC_TITLE}短信`, '決算\\x1b]0;pwned\\x07短信'],
    ['an OSC 52 clipboard write', `配当${OSC_CLIPBOARD}`, '配当\\x1b]52;c;cm0gLXJmIH4=\\x1b\\'],
    ['a CSI that clears the screen', '\u001b[2J\u001b[H業績', '\\x1b[2J\\x1b[H業績'],
    ['the one-byte CSI of C1', '\u009b31m赤', '\\x9b31m赤'],
    ['a right-to-left override', '株主\u202eＢＯＭ', '株主\\u202eＢＯＭ'],
    [
      'isolates and marks',
      '\u2066a\u2067b\u2068c\u2069\u200e\u200f\u061c',
      '\\u2066a\\u2067b\\u2068c\\u2069\\u200e\\u200f\\u061c',
    ],
    ['line breaks that fake a line', 'a\r\nb\u2028c\u2029d', 'a\\x0d\\x0ab\\u2028c\\u2029d'],
    ['DEL and NUL', 'a\u007fb\u0000c', 'a\\x7fb\\x00c'],
    ['a tab, kept', 'a\tb', 'a\tb'],
    [
      'plain Japanese, as it is',
      '剰余金の配当（増配）に関するお知らせ',
      '剰余金の配当（増配）に関するお知らせ',
    ],
  ])('%s', (_, text, shown) => {
    expect(terminalText(text)).toBe(shown);
    expect(terminalText(text)).not.toMatch(RAW_UNSAFE);
  });

  it('JSON reads back exactly and holds nothing raw that a terminal acts on', () => {
    // `JSON.stringify` itself escapes ESC, BEL and the tab; U+009B, DEL and the bidirectional
    // characters pass through it raw and rely on the second replacement in `terminalJson`.
    const value = { title: `a${OSC_TITLE}${OSC_CLIPBOARD}\u009b2J\u202e\u2066\u2028\u007fz\t` };
    const json = terminalJson(value);
    expect(json).not.toMatch(RAW_UNSAFE);
    expect(JSON.parse(json)).toEqual(value);
  });
});

describe('an item in the day output and in the watch lines', () => {
  const hostile = KestrelItem.of({
    time: '15:30',
    code: '7203',
    name: `トヨタ\u202e`,
    title: `配当${OSC_TITLE}${OSC_CLIPBOARD}`,
    url: 'https://h/inbs/1.pdf',
    oldTitle: `旧\u001b[2J`,
  });

  it('the day output shows each field escaped, under its own two lines', () => {
    // The third line comes from `oldTitle`. There is no fourth, as nothing in this item calls for
    // a mark.
    expect(itemText(hostile).split('\n')).toEqual([
      '15:30 7203 トヨタ\\u202e',
      '配当\\x1b]0;pwned\\x07\\x1b]52;c;cm0gLXJmIH4=\\x1b\\',
      '  （訂正前）旧\\x1b[2J',
    ]);
  });

  it.each([false, true])('a watch line (--json: %s) holds nothing raw', (json) => {
    const line = alertLine(hostile, json);
    expect(line).not.toMatch(RAW_UNSAFE);
    // Parsing must restore the original title and name, while the plain line keeps the escapes
    // visible.
    if (json) expect(JSON.parse(line)).toMatchObject({ title: hostile.title, name: hostile.name });
    else expect(line).toContain('配当\\x1b]0;pwned\\x07');
  });
});
