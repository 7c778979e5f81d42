/**
 * A local copy of the two sites: TDnet's list pages for today and the 30 days before, their
 * documents, and the Nikkei disclosure ranking. The content depends only on the day, so tests
 * can say what they expect. Chosen pages can be made to fail.
 */
import { japanClock, japanCompactDate, weekdayOf } from '../src/japan_day';
import { KEPT_DAY_COUNT } from '../src/kept/kept_days';
import {
  emptyDayPage,
  listPage,
  PAGE_SIZE,
  rankingPage,
  type ListRow,
  type RankingEntry,
} from './markup';
import { makePdf } from './pdf';
import { demoSummarySpec, localTitle, summaryZip, xbrlHrefOf } from './xbrl_zips';

export interface SiteAnswer {
  status: number;
  body: Uint8Array | string;
  contentType?: string;
}

export type FailureKind = '500' | 'drop' | 'badutf8';

/** "YYYYMMDD:page:kind", e.g. 20261218:3:500 */
export interface Failure {
  day: string;
  page: number;
  kind: FailureKind;
}

export function parseFailures(list: string | undefined): Failure[] {
  if (!list) return [];
  return list.split(',').map((part) => {
    const m = /^(\d{8}):(\d+):(500|drop|badutf8)$/.exec(part.trim());
    if (!m) throw new Error(`not a failure: "${part}" (YYYYMMDD:page:500|drop|badutf8)`);
    return { day: m[1]!, page: Number(m[2]), kind: m[3] as FailureKind };
  });
}

export const ROWS_PER_PAGE = PAGE_SIZE;

/** Code cell, name and the markets the company is listed on. */
const COMPANIES: [string, string, string][] = [
  ['72030', 'トヨタ自動車', '東名'],
  ['67580', 'ソニーグループ', '東'],
  ['99840', 'ソフトバンクグループ', '東'],
  ['285A0', 'キオクシアホールディングス', '東'],
  // listed on a regional market alone
  ['464A0', '博多うまか食品', '福'],
  ['198A0', '北雪ホールディングス', '札'],
  ['587A4', 'Ｅ－ＭＡＸＩＳ米国株式', '東'],
  ['13060', 'Ｅ－ＴＯＰＩＸ連動型', '東'],
  ['20360', 'Ｎ－金先物ダブルブル', '東'],
  ['91890', 'Ｐ－ユナイテッド', '東'],
  ['93620', 'Ｐ－兵機海運', '東'],
  ['83060', '三菱ＵＦＪフィナンシャル・グループ', '東名'],
  ['65010', '日立製作所', '東名'],
  ['43850', 'メルカリ', '東'],
  ['79740', '任天堂', '東'],
  ['80350', '東京エレクトロン', '東'],
  ['31690', 'ミサワ', '東'],
  ['27020', '尾張精機', '名'],
];

/** "2026/12/18 15:30": the history cell's form of a time of `day`, `minutes` after `time`. */
function historyTime(day: string, time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  const at = Math.min(23 * 60 + 59, h! * 60 + m! + minutes);
  const hh = String(Math.floor(at / 60)).padStart(2, '0');
  const mm = String(at % 60).padStart(2, '0');
  return `${day.slice(0, 4)}/${day.slice(4, 6)}/${day.slice(6, 8)} ${hh}:${mm}`;
}

const TITLES = [
  '業績予想の修正に関するお知らせ',
  '剰余金の配当に関するお知らせ',
  '2027年3月期 第3四半期決算短信〔日本基準〕（連結）',
  '日々の開示事項',
  '自己株式の取得状況に関するお知らせ',
  'S&amp;P500連動型上場投信の分配金のお知らせ',
  '役員の異動に関するお知らせ',
  '株主優待制度の新設に関するお知らせ',
  'Notice of Dividend Forecast',
  '中期経営計画の策定に関するお知らせ',
];

export type DayKind = 'none' | 'quiet' | 'normal' | 'busy';

/** A small deterministic generator seeded by the day. */
function random(seed: string) {
  let s = 0;
  for (const ch of seed) s = (s * 31 + ch.charCodeAt(0)) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class LocalSites {
  private readonly days = new Map<string, { kind: DayKind; rows: ListRow[] }>();
  failures: Failure[];
  /** How often each target was asked for, so that tests can count requests. */
  readonly asked = new Map<string, number>();
  /** Rows put in by addRow, for their document names. */
  private added = 0;

  constructor(
    private now: () => Date = () => new Date(),
    failures: Failure[] = [],
  ) {
    this.failures = failures;
  }

  /** Moves the copy's idea of today; what was generated for other days is dropped. */
  setClock(now: () => Date): void {
    this.now = now;
    this.days.clear();
  }

  /**
   * Weekend days in Japan have none; of the weekdays before today the first is busy, the last
   * quiet. Days and weekdays are both Japan's, whatever the server's zone.
   */
  kindOf(offset: number): DayKind {
    const n = this.now();
    // 0 for Monday: Saturday and Sunday are 5 and 6.
    const weekday = (o: number) => weekdayOf(japanCompactDate(n, o)) < 5;
    if (!weekday(offset)) return 'none';
    const earlier = [1, 2, 3, 4, 5, 6, 7].filter(weekday);
    if (offset === earlier[0]) return 'busy';
    if (offset === earlier.at(-1)) return 'quiet';
    return 'normal';
  }

  dayOf(offset: number): string {
    return japanCompactDate(this.now(), offset);
  }

  /** The rows of a day, newest first; empty outside today and the 30 days before. */
  rows(day: string): ListRow[] {
    const cached = this.days.get(day);
    if (cached) return cached.rows;
    const offset = Array.from({ length: KEPT_DAY_COUNT }, (_, o) => o).find(
      (o) => this.dayOf(o) === day,
    );
    const kind: DayKind = offset === undefined ? 'none' : this.kindOf(offset);
    const count = { none: 0, quiet: 12, normal: 180, busy: 1500 }[kind];
    const rnd = random(day);
    const rows: ListRow[] = [];
    for (let i = 0; i < count; i++) {
      // times run from 19:00 down to 08:00
      const minutes = 19 * 60 - Math.floor((i * 11 * 60) / Math.max(count, 1));
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const [code, name, market] = COMPANIES[Math.floor(rnd() * COMPANIES.length)]!;
      const title = localTitle(code, TITLES[Math.floor(rnd() * TITLES.length)]!);
      const id = `14012${day}${String(i).padStart(5, '0')}`;
      const row: ListRow = { time, code, name, title, href: `${id}.pdf`, market };
      const xbrl = xbrlHrefOf(row);
      if (xbrl) row.xbrl = xbrl;
      if (i % 37 === 5) {
        // withdrawn later: no link, no XBRL, and the time of the withdrawal
        delete row.href;
        delete row.xbrl;
        row.history = `${historyTime(day, time, 25)} 削除`;
      } else if (i % 41 === 7) {
        row.oldTitle = '（訂正前）' + title;
        row.history = `${historyTime(day, time, 40)} 表題変更`;
      }
      rows.push(row);
    }
    this.days.set(day, { kind, rows });
    return rows;
  }

  /**
   * Puts a new row at the top of today's page 1, as a disclosure that has just come out:
   * "code=72030&name=...&title=..." (time: now in Japan). Says what is wrong with anything else.
   */
  addRow(query: URLSearchParams): ListRow {
    const allowed = new Set(['code', 'name', 'title']);
    for (const key of query.keys()) {
      if (!allowed.has(key)) throw new Error(`unknown field "${key}"`);
    }
    const code = query.get('code') ?? '';
    const name = query.get('name') ?? '';
    const title = query.get('title') ?? '';
    if (!/^[0-9A-Z]{4}[0-9]$/.test(code)) throw new Error('code takes five characters, e.g. 72030');
    // Plain text only: the row goes into the markup as it is.
    const plain = /^[^<>&"\t\r\n]{1,60}$/;
    if (!plain.test(name)) throw new Error('name takes 1 to 60 characters without <>&" or breaks');
    if (!plain.test(title))
      throw new Error('title takes 1 to 60 characters without <>&" or breaks');
    const day = this.dayOf(0);
    const rows = this.rows(day);
    const id = `14012${day}${String(90000 + this.added++).padStart(5, '0')}`;
    const row: ListRow = { time: japanClock(this.now()), code, name, title, href: `${id}.pdf` };
    const xbrl = xbrlHrefOf(row);
    if (xbrl) row.xbrl = xbrl;
    rows.unshift(row);
    return row;
  }

  private failureFor(day: string, page: number): FailureKind | undefined {
    return this.failures.find((f) => f.day === day && f.page === page)?.kind;
  }

  /** Answers one request to the list server. */
  tdnet(target: string): SiteAnswer | 'drop' {
    const list = /^\/inbs\/I_list_(\d{3})_(\d{8})\.html$/.exec(target);
    if (list) {
      const page = Number(list[1]);
      const day = list[2]!;
      const failure = this.failureFor(day, page);
      if (failure === 'drop') return 'drop';
      if (failure === '500') return { status: 500, body: 'Internal Server Error' };
      const rows = this.rows(day);
      let body: string;
      if (rows.length === 0 && page === 1) body = emptyDayPage(day);
      else {
        const first = (page - 1) * ROWS_PER_PAGE;
        if (page < 1 || first >= rows.length) return { status: 404, body: 'Not Found' };
        body = listPage(day, rows.slice(first, first + ROWS_PER_PAGE), first + 1, rows.length);
      }
      if (failure === 'badutf8') {
        const bytes = new TextEncoder().encode(body);
        const at = bytes.length >> 1;
        return {
          status: 200,
          body: new Uint8Array([...bytes.slice(0, at), 0xff, 0xfe, ...bytes.slice(at)]),
        };
      }
      return { status: 200, body, contentType: 'text/html; charset=UTF-8' };
    }
    const doc = /^\/inbs\/14012(\d{8})(\d{5})\.pdf$/.exec(target);
    if (doc) {
      const day = doc[1]!;
      const row = this.rows(day).find((r) => r.href === `14012${day}${doc[2]}.pdf`);
      if (!row) return { status: 404, body: 'Not Found' };
      return { status: 200, body: this.documentOf(row), contentType: 'application/pdf' };
    }
    // a row's XBRL: its PDF's name with 0812 or 0912 for 1401 (see site/xbrl_zips.ts)
    const xbrl = /^\/inbs\/(?:0812|0912)(2(\d{8})\d{5})\.zip$/.exec(target);
    if (xbrl) {
      const row = this.rows(xbrl[2]!).find((r) => r.href === `1401${xbrl[1]}.pdf`);
      const spec =
        row && xbrlHrefOf(row) === target.slice('/inbs/'.length) ? demoSummarySpec(row) : null;
      if (!spec) return { status: 404, body: 'Not Found' };
      return { status: 200, body: summaryZip(spec), contentType: 'application/zip' };
    }
    return { status: 404, body: 'Not Found' };
  }

  documentOf(row: ListRow): Uint8Array {
    const title = row.title.replaceAll('&amp;', '&');
    return makePdf(title, [
      [
        `${row.code.slice(0, 4)} ${row.name}`,
        '各位',
        'このたび、下記のとおりお知らせいたします。',
        '記',
      ],
      [
        '1. 概要',
        '当社は本日開催の取締役会において決議いたしました。',
        '2. 今後の見通し',
        '業績に与える影響は軽微です。',
      ],
      ['以上', `(${row.time} 公表)`],
    ]);
  }

  /** The ranking: today's and earlier days' entries, links with several query parameters. */
  ranking(): SiteAnswer {
    const entries: RankingEntry[] = [];
    for (let o = 0; o <= 3; o++) {
      const day = this.dayOf(o);
      const yy = day.slice(2, 4);
      const rows = this.rows(day).filter((r) => r.href);
      rows.slice(0, 5).forEach((r, k) => {
        entries.push({
          date: `${yy}/${day.slice(4, 6)}/${day.slice(6, 8)}`,
          time: r.time,
          code: r.code,
          name: r.name,
          title: r.title,
          link:
            k % 2 === 0
              ? `https://www.nikkei.com/nkd/disclosure/tdnet/${day}${k}/?scode=${r.code}&ng=${day}`
              : `https://www.release.tdnet.info/inbs/${r.href}`,
        });
      });
    }
    return { status: 200, body: rankingPage(entries), contentType: 'text/html; charset=UTF-8' };
  }

  /** One request to either site; `nikkei` tells which of the two the host is. */
  answer(nikkei: boolean, target: string): SiteAnswer | 'drop' {
    this.asked.set(target, (this.asked.get(target) ?? 0) + 1);
    if (!nikkei) return this.tdnet(target);
    return target === '/markets/ranking/page/?bd=disclose'
      ? this.ranking()
      : { status: 404, body: 'Not Found' };
  }
}
