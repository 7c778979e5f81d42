/**
 * Random list and ranking pages from a seed, for comparing two readings of the same page: rows
 * and entries as the sites write them, mixed with the fixed parts of the expressions torn
 * apart, stray row openings, unclosed quotes, nested tags, tabs, letters in codes, missing
 * cells, and every kind of line end or none at all.
 */

/** A small deterministic generator (mulberry32). */
export function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const chance = (p: number) => next() < p;
  const many = (max: number, make: () => string) =>
    Array.from({ length: int(max + 1) }, make).join('');
  return { next, int, pick, chance, many };
}

type Rnd = ReturnType<typeof prng>;

const BREAKS = ['\n', '\r', '\r\n', '\u2028', '\u2029'] as const;

const TEXT = [
  '決算短信',
  '業績予想',
  'S&amp;P500',
  '&lt;訂正&gt;',
  '&#x3042;',
  '&#12354;',
  '&nbsp;',
  'R&D',
  '<b>太字</b>',
  '<span class="x">囲み</span>',
  '</a>',
  '<BR>',
  '"',
  '\t',
  ' ',
  '　',
  '>',
  '<',
  'x',
  'Notice',
  '&#9;',
];

function text(r: Rnd, max = 4): string {
  // Empty now and then: the expressions' groups need a character.
  return r.chance(0.1) ? '' : r.many(max, () => r.pick(TEXT)) || '表題';
}

function codeCell(r: Rnd): string {
  const chars = '0123456789ABZaz ';
  const length = r.pick([5, 5, 5, 5, 4, 6, 0]);
  return Array.from({ length }, () => chars[r.int(r.chance(0.8) ? 10 : chars.length)]).join('');
}

function timeText(r: Rnd): string {
  return r.pick(['15:00', '9:05', '20:30', '', '1:2:3', '12', ':', '１５：００']);
}

const TDNET_BITS = [
  '<td class="',
  'kjTime" noWrap>',
  'kjCode" noWrap>',
  'kjName" noWrap>',
  'kjTitle" align="left"><a href="',
  '" target="_blank">',
  '</a>',
  '</td>',
  '<tr',
  '<tr ',
  '<tr>',
  '<tr class="hyodaiUpd">',
  '<tr\t',
  '<tr\u3000>',
  '<tr\u00a0',
  '<trè>',
  '<track>',
  '<TR>',
  '<BR><s>',
  '</s>',
  "pagerLink('I_list_002_20261218.html')",
  "pagerLink('I_list_013_20160729.html')",
  "pagerLink('I_list_0104_20261218.html')",
  "pagerLink('I_list_07_20261218.html')",
  "pagerLink('I_list_009_2026121.html')",
  "pagerLink('I_list_011_20261218.htm')",
  "pagerLink('I_list_",
  '12345',
  '285A0',
  'kjXbrl"',
  'kjXbrl" noWrap align="center">',
  'kjPlace" noWrap align="left">',
  'kjHistroy" align="left">',
  'kjTitle" align="left">',
  'href="',
  '.zip"',
  '2016/07/15 16:56 削除',
];

const HISTORY = [
  '　　　　　',
  '2016/07/15 16:56 削除',
  '2016/07/29 15:38 表題変更',
  '2016/07/29 15:38 表題変更<br>2016/07/30 09:00 削除',
  '2016/07/29 15:38 表題変更 2016/07/30 09:00 削除',
  '',
];

function tdnetCell(r: Rnd, kind: string): string {
  const cls = r.pick(['oddnew-L ', 'evennew-M ', 'x', 'a b ', '', ' ', '"']);
  switch (kind) {
    case 'time':
      return `<td class="${cls}kjTime" noWrap>${timeText(r)}</td>`;
    case 'code':
      return `<td class="${cls}kjCode" noWrap>${codeCell(r)}</td>`;
    case 'name':
      return `<td class="${cls}kjName" noWrap>${text(r, 2)}${' '.repeat(r.int(8))}</td>`;
    case 'title': {
      const href = r.pick(['1401.pdf', 'a b.pdf', '', '"', 'x" y', '14&amp;01.pdf', '資料.pdf']);
      const open = `<td class="${cls}kjTitle" align="left">`;
      const link = `<a href="${href}" target="_blank">`;
      const shape = r.int(6);
      if (shape === 0) return `${open}${text(r)}</td>`;
      if (shape === 4) return `${open}${link}${text(r)}${r.pick(BREAKS)}${text(r)}</a></td>`;
      if (shape === 1) return `${open}${link}${text(r)}</a><BR><s>${text(r)}</s></a></td>`;
      if (shape === 2) return `${open}${link}${text(r)}`;
      return `${open}${link}${text(r)}</a></td>`;
    }
    case 'xbrl': {
      const zip = r.pick(['0812.zip', 'x.pdf', '', '"', '資料.zip', 'a&amp;b.zip']);
      const inner = r.pick([
        ' ',
        `<div class="xbrl-mask"><div class="xbrl-button"><a class="style002" href="${zip}">XBRL</a></div></div> `,
        `<a href="x.pdf"></a><a href="${zip}">`,
        text(r),
      ]);
      return `<td class="${cls}kjXbrl" noWrap align="center">${inner}</td>`;
    }
    case 'place': {
      const place = r.pick(['東', '東名', '名', '札', '福', '東名札福', text(r, 2)]);
      return `<td class="${cls}kjPlace" noWrap align="left">${place}${' '.repeat(r.int(8))}</td>`;
    }
    default:
      return `<td class="${cls}kjHistroy" align="left">${r.pick([...HISTORY, text(r)])}</td>`;
  }
}

/** The cell, now and then run over a line break anywhere, blanks around it or not. */
function splitNowAndThen(r: Rnd, cell: string): string {
  if (!r.chance(0.15)) return cell;
  const at = r.int(cell.length + 1);
  const around = () => r.pick(['', '', ' ', '  ', '\t']);
  return cell.slice(0, at) + around() + r.pick(BREAKS) + around() + cell.slice(at);
}

function tdnetRow(r: Rnd): string[] {
  const parts: string[] = [
    r.pick(['<tr>', '<tr>', '<tr class="hyodaiUpd">', '<tr class="hyodaiDel">', '<tr\t>', '']),
  ];
  for (const kind of ['time', 'code', 'name', 'title', 'xbrl', 'place', 'history']) {
    if (r.chance(0.85)) {
      const cell = tdnetCell(r, kind);
      parts.push(['time', 'code', 'name'].includes(kind) ? splitNowAndThen(r, cell) : cell);
    }
    if (r.chance(0.15)) parts.push(r.pick(TDNET_BITS));
    if (r.chance(0.1)) parts.push(r.pick(TEXT));
  }
  if (r.chance(0.8)) parts.push('</tr>');
  return parts;
}

/** Joins the parts one a line with a random line end, all on one line, or a mixture. */
function layout(r: Rnd, parts: string[]): string {
  const form = r.int(6);
  if (form === 0) return parts.join('');
  if (form === 5) return parts.map((p) => p + (r.chance(0.5) ? r.pick(BREAKS) : '')).join('');
  const eol = BREAKS[form - 1]!;
  return parts.join(eol) + eol;
}

export function randomListPage(r: Rnd): string {
  const parts: string[] = [r.pick(['<html>', '<div class="kaijiSum">1～3件</div>', ''])];
  const rows = r.int(12);
  for (let i = 0; i < rows; i++) parts.push(...tdnetRow(r));
  if (r.chance(0.3)) parts.push(r.pick(TDNET_BITS));
  return layout(r, parts);
}

// What a plain row may be given instead of one of its parts: texts that may not stand in such
// a row, or stand there only in some places.
const PLAIN_ROW_SPOILERS = [
  '"',
  '<',
  '</td>',
  '</a>',
  'kjTime" noWrap>',
  'kjCode" noWrap>',
  'kjName" noWrap>',
  'kjTitle" align="left"><a href="',
  '" target="_blank">',
  '<tr>',
  '<tr ',
  '<td class="x kjTime" noWrap>1</td>',
  '\u2028',
  '\t',
  '\f',
  ' ',
  '',
];

// What a cell's class may be given instead: other cells' keys and values inside a class.
const CLASS_SPOILERS = [
  'a kjCode" noWrap>12340</td> b ',
  'a kjName" noWrap>X</td> ',
  'x kjTitle" align="left"><a href="h" target="_blank">t</a> ',
  'x kjTime" noWrap>9:00</td> ',
  'a"b ',
  '"',
];

/** The title cell of a row as TDnet writes it: with a link, retitled, or withdrawn without one. */
function titleCellShapes(r: Rnd, cls: string, link: string, title: string, tail: string): string {
  const open = `<td class="${cls}kjTitle" align="left">`;
  const shape = r.int(4);
  if (shape === 0) return `${open}${title}</td>`;
  if (shape === 1) return `${open}${link}${title}</a><BR><s>${title}旧</s></a></td>`;
  return `${open}${link}${title}${tail}`;
}

const WHOLE_ROW_HISTORY = [
  '　　　　　',
  '2016/07/15 16:56 削除',
  '2016/07/29 15:38 表題変更',
  '2016/07/29 15:38 表題変更 2016/07/30 09:00 削除',
  '削除',
  ' ',
];

/**
 * A page of rows as TDnet writes them, a cell a line, each row with a part changed now and
 * then: the reading of such rows at one stroke must end where the line-by-line reading does.
 * With `everyShape`, title cells are also retitled or without a link, and histories vary.
 */
export function randomPlainPage(r: Rnd, everyShape = false): string {
  const eol = r.pick(['\n', '\r\n', '\r', '\n', '\u2028']);
  const indent = r.pick(['  ', '\t', '', '                            ']);
  const spoil = (part: string) => (r.chance(0.03) ? r.pick(PLAIN_ROW_SPOILERS) : part);
  const lines: string[] = ['<html>', '<table>'];
  const rows = r.int(14);
  for (let i = 0; i < rows; i++) {
    const plainClass = r.pick(['oddnew-L ', 'evennew-M ', 'a ']);
    const cls = () => (r.chance(0.03) ? r.pick(CLASS_SPOILERS) : spoil(plainClass));
    const time = spoil(r.pick(['15:00', '9:05', '20:30', '１５:００']));
    const code = spoil(
      r.chance(0.9) ? r.pick(['72030', '285A0', '13010']) : r.pick(['1301', 'ab120']),
    );
    const name = spoil(r.chance(0.9) ? r.pick(['ミサワ', 'Ｊトラスト', 'S&amp;P']) : 'A "B"');
    const pad = ' '.repeat(r.int(9));
    const href = spoil(r.pick(['140120160711447971.pdf', '1401.pdf', '資料😀.pdf']));
    const title = spoil(r.pick(['業績予想の修正に関するお知らせ', 'ETF &lt;1&gt;', 'Notice']));
    const tail = spoil(
      r.chance(0.85) ? '</a></td>' : r.pick(['</a><BR><s>旧</s></a></td>', '</td>', '</a>']),
    );
    const xbrl = spoil(
      r.chance(0.4)
        ? `<div class="xbrl-mask"><div class="xbrl-button"><a class="style002" href="${spoil('081220160711447971.zip')}">XBRL</a></div></div> `
        : ' ',
    );
    const place = spoil(r.pick(['東', '東', '東名', '札', 'GR'])) + ' '.repeat(r.int(30));
    const history = spoil(
      everyShape
        ? r.pick(WHOLE_ROW_HISTORY)
        : r.chance(0.9)
          ? '　　　　　'
          : '2016/07/29 15:38 表題変更',
    );
    const link = `<a href="${href}" target="_blank">`;
    const cells = [
      `<td class="${cls()}kjTime" noWrap>${time}</td>`,
      `<td class="${cls()}kjCode" noWrap>${code}</td>`,
      `<td class="${cls()}kjName" noWrap>${name}${pad}</td>`,
      everyShape
        ? titleCellShapes(r, cls(), spoil(link), title, tail)
        : `<td class="${cls()}kjTitle" align="left">${link}${title}${tail}`,
      `<td class="${cls()}kjXbrl" noWrap align="center">${xbrl}</td>`,
      `<td class="${cls()}kjPlace" noWrap align="left">${place}</td>`,
      `<td class="${cls()}kjHistroy" align="left">${history}</td>`,
    ];
    lines.push(spoil('<tr>'));
    for (const cell of cells) {
      // Now and then two cells share a line, or a line carries something after its cell.
      const sep = r.chance(0.02) ? '' : eol + indent;
      lines.push(indent + cell + (r.chance(0.02) ? r.pick(PLAIN_ROW_SPOILERS) : '') + sep);
    }
    lines.push('</tr>');
  }
  lines.push('</table>');
  return lines.join(eol);
}

const NIKKEI_BITS = [
  '<a href="/nkd/company/?scode=',
  '">',
  '</a></td>',
  '<a href="https://',
  '" target="_blank"><span>',
  '</span></a>',
  '</td>',
  '12',
  ':',
  '/',
  '7203',
  '285A',
];

function nikkeiEntry(r: Rnd): string[] {
  const digits = () => r.pick(['26', '5', '019', '', '2026', '1234567']);
  const parts: string[] = ['<tr>'];
  if (r.chance(0.85)) {
    const sep = r.pick(['/', '/', ':', '//']);
    parts.push(`<td>${digits()}${sep}${digits()}${sep}${digits()}</td>`);
  }
  if (r.chance(0.85)) parts.push(`<td>${timeText(r)}</td>`);
  if (r.chance(0.85)) {
    const code = r.pick(['7203', '13010', '285A', '28a5', '', 'AB C']);
    parts.push(`<td><a href="/nkd/company/?scode=${code}">${text(r, 2)}</a></td>`);
  }
  if (r.chance(0.85)) {
    const link = r.pick(['www.nikkei.com/nkd/?ng=1&amp;p=2', 'x', '', '"', 'a" b']);
    parts.push(`<td><a href="https://${link}" target="_blank"><span>${text(r)}</span></a></td>`);
  }
  for (let i = r.int(3); i > 0; i--) {
    parts.splice(r.int(parts.length + 1), 0, r.pick([...NIKKEI_BITS, ...TEXT]));
  }
  parts.push('</tr>');
  return parts;
}

export function randomRankingPage(r: Rnd): string {
  const parts: string[] = ['<table class="m-rankingTable">'];
  const entries = r.int(10);
  for (let i = 0; i < entries; i++) {
    const entry = nikkeiEntry(r);
    // Entries are often written with several cells on one line.
    if (r.chance(0.3)) parts.push(entry.join(''));
    else parts.push(...entry);
  }
  return layout(r, parts);
}
