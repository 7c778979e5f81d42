/**
 * Pages in the shape of the two sites' real markup, for the tests and the local copy of the
 * sites: TDnet list pages with one cell a line, template lines ending in CRLF and rows in LF,
 * and a Nikkei ranking page whose entries spread over several lines.
 */
export interface ListRow {
  time: string;
  /** the five-character code cell, such as 72030 or 285A0 */
  code: string;
  name: string;
  title: string;
  /** the document link relative to /inbs/; none for a withdrawn row */
  href?: string;
  /** the earlier title of a retitled row */
  oldTitle?: string;
  /** the XBRL zip relative to /inbs/, named as the document is but for its first four digits */
  xbrl?: string;
  /** the market cell, such as 東 (the default), 東名 or 札 */
  market?: string;
  /** the history cell, such as "2016/07/15 16:56 削除"; blank by default */
  history?: string;
}

/** What a history cell without history holds. */
const NO_HISTORY = '　　　　　';

const CRLF = '\r\n';

/** Pads a company name or a market with blanks to 30 UTF-8 bytes, as the list server does. */
export function padName(name: string): string {
  const bytes = new TextEncoder().encode(name).length;
  return name + ' '.repeat(Math.max(0, 30 - bytes));
}

export function listRow(row: ListRow, odd: boolean): string {
  const c = odd ? 'oddnew' : 'evennew';
  const title =
    row.href === undefined
      ? row.title
      : row.oldTitle === undefined
        ? `<a href="${row.href}" target="_blank">${row.title}</a>`
        : `<a href="${row.href}" target="_blank">${row.title}</a><BR><s>${row.oldTitle}</s></a>`;
  const xbrl =
    row.xbrl === undefined
      ? ' '
      : `<div class="xbrl-mask"><div class="xbrl-button"><a class="style002" href="${row.xbrl}">XBRL</a></div></div> `;
  // TDnet marks a withdrawn row and a retitled one by the row's class
  const open =
    row.href === undefined
      ? '<tr class="hyodaiDel">'
      : row.oldTitle === undefined
        ? '<tr>'
        : '<tr class="hyodaiUpd">';
  return [
    open,
    `<td class="${c}-L kjTime" noWrap>${row.time}</td>`,
    `<td class="${c}-M kjCode" noWrap>${row.code}</td>`,
    `<td class="${c}-M kjName" noWrap>${padName(row.name)}</td>`,
    `<td class="${c}-M kjTitle" align="left">${title}</td>`,
    `<td class="${c}-M kjXbrl" noWrap align="center">${xbrl}</td>`,
    `<td class="${c}-M kjPlace" noWrap align="left">${padName(row.market ?? '東')}</td>`,
    `<td class="${c}-R kjHistroy" align="left">${row.history ?? NO_HISTORY}</td>`,
    '</tr>',
  ].join('\n');
}

function head(date: string): string[] {
  const y = date.slice(0, 4);
  const m = date.slice(4, 6);
  const d = date.slice(6, 8);
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<title>適時開示情報閲覧サービス - 開示情報一覧</title>',
    '<meta content="text/html" charset="UTF-8" http-equiv="content-type">',
    '</head>',
    '<body leftMargin="0" topMargin="0">',
    '<form method="get" name="form2" action="../">',
    '<table border="0" cellSpacing="0" cellPadding="0" id="list-body-box">',
    '<tr>',
    '<td id="list-table-data">',
    `<div id="kaiji-date-1">${y}年${m}月${d}日</div>`,
  ];
}

const FOOT = [
  '</td>',
  '</tr>',
  '</table>',
  '</form>',
  '<div id="copyright">Copyright © Tokyo Stock Exchange, Inc. All rights reserved.</div>',
  '</body>',
  '</html>',
];

/** Rows on a full list page. */
export const PAGE_SIZE = 100;

const pageFile = (date: string, page: number) =>
  `I_list_${String(page).padStart(3, '0')}_${date}.html`;

/**
 * The pager as the list server writes it on a page with rows: the count line, the step back, a
 * link to every page of the day with the shown one marked, the step forward.
 */
function pager(date: string, page: number, rows: number, first: number, total: number): string[] {
  const pages = Math.max(page, Math.ceil(total / PAGE_SIZE));
  const links = Array.from(
    { length: pages },
    (_, i) =>
      `<div class="pager-${i + 1 === page ? 'O' : 'M'}" onClick="pagerLink('${pageFile(date, i + 1)}')">${i + 1}</div>`,
  );
  const back = page > 1 ? pageFile(date, page - 1) : '';
  const next = page < pages ? pageFile(date, page + 1) : '';
  return [
    '<div id="pager-box-top">',
    `<div class="kaijiSum">${first}～${first + rows - 1}件&nbsp;/&nbsp;全${total}件</div>`,
    `<div class="pager-L" onClick="pager('${back}')"><img src="./gif/icn_back.png" alt="前へ"></img><span>前へ</span></div>`,
    links.join(''),
    `<div class="pager-R" onClick="pager('${next}')"><span>次へ</span><img src="./gif/icn_next.png" alt="次へ"></img></div>`,
    '</div>',
  ];
}

/**
 * One list page: `rows` are this page's, the first of them row `first` of the day's `total`;
 * the pager's count line and links follow from them.
 */
export function listPage(date: string, rows: ListRow[], first = 1, total = rows.length): string {
  const page = Math.floor((first - 1) / PAGE_SIZE) + 1;
  const top = [
    ...head(date),
    '<div id="kaiji-text-1">に開示された情報</div>',
    ...pager(date, page, rows.length, first, total),
    '<div id="main-list">',
    '<table border="0" cellSpacing="0" cellPadding="3" align="left" id="main-list-table">',
  ];
  const body = rows.map((r, i) => listRow(r, i % 2 === 0)).join('\n');
  return top.join(CRLF) + CRLF + body + '\n' + ['</table>', '</div>', ...FOOT].join(CRLF) + CRLF;
}

/** What the list server answers for page 1 of a day without disclosures: a 200 frame. */
export function emptyDayPage(date: string): string {
  return (
    [
      ...head(date),
      '<div id="kaiji-text-1">に開示された情報はありません。</div>',
      '<div id="main-list" style="height:55px;"></div>',
      ...FOOT,
    ].join(CRLF) + CRLF
  );
}

export interface RankingEntry {
  /** yy/mm/dd */
  date: string;
  time: string;
  code: string;
  name: string;
  title: string;
  /** absolute link, written into the page with & as &amp; */
  link: string;
}

export function rankingPage(entries: RankingEntry[], eol = '\n'): string {
  const lines = [
    '<!DOCTYPE html>',
    '<html lang="ja">',
    '<head><meta charset="utf-8"><title>適時開示ランキング</title></head>',
    '<body>',
    '<table class="m-rankingTable">',
  ];
  entries.forEach((e, i) => {
    lines.push(
      '<tr>',
      `<td class="m-rankingTable_rank">${i + 1}</td>`,
      `<td class="m-rankingTable_date">${e.date}</td>`,
      `<td class="m-rankingTable_time">${e.time}</td>`,
      `<td class="m-rankingTable_name"><a href="/nkd/company/?scode=${e.code}">${e.name}</a></td>`,
      `<td class="m-rankingTable_title"><a href="${e.link.replaceAll('&', '&amp;')}" target="_blank"><span>${e.title}</span></a></td>`,
      '</tr>',
    );
  });
  lines.push('</table>', '</body>', '</html>');
  return lines.join(eol) + eol;
}
