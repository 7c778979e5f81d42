import type { HttpClient } from '../platform/http/types';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { defaultHosts, nikkeiDomain, storeListingUrl, type Hosts } from './config';
import { KestrelClient } from './kestrel_client';
import type { KestrelIO } from './kestrel_io';
import type { KestrelItem } from './kestrel_item';
import { Observable } from './observable';
import { log } from './services';

const WEEKDAYS = ['(月)', '(火)', '(水)', '(木)', '(金)', '(土)', '(日)'];

/** The weekday suffix, such as "(金)", of a YYYYMMDD date. */
export function getWeekDay(compact: string): string {
  const d = new Date(
    Number(compact.slice(0, 4)),
    Number(compact.slice(4, 6)) - 1,
    Number(compact.slice(6, 8)),
  );
  // getDay counts from Sunday; the table starts on Monday.
  return WEEKDAYS[(d.getDay() + 6) % 7]!;
}

function dayBefore(now: Date, offset: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset);
}

export function compactDate(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}${mm}${dd}`;
}

function dateLabelOf(compact: string): string {
  return `${compact.slice(0, 4)}/${compact.slice(4, 6)}/${compact.slice(6, 8)}${getWeekDay(compact)}`;
}

export const TAB_NAMES = [
  'ALL',
  '条件1',
  '条件2',
  '条件3',
  '条件4',
  '条件5',
  'HOT',
  'MARK',
] as const;
export const HOT_TAB = 6;

/** Refresh counts at which the user is asked for a rating. */
const RATING_COUNTS = [100, 1000, 10000, 100000];
const REFRESH_COUNT_CAP = 100001;
const MAX_PAGES = 99;

export function ratingDialogContent(refreshCount: number): string {
  return `${refreshCount}回目の起動です！\u3000よろしければ評価をいただけると開発の励みになります！`;
}

/** What the refresh and the row actions ask of whoever shows the home screen. */
export interface HomeHost {
  /** A short toast at the top of the screen. */
  toast(text: string): void;
  /** The rating dialog for `refreshCount`; its OK calls `openStoreListing`. */
  showRatingDialog(refreshCount: number): void;
  /** Pushes the in-app viewer on `list` at `index`. */
  openPdfViewer(list: KestrelItem[], index: number): void;
}

export interface HomeDeps {
  settings: KestrelIO;
  newHttpClient: () => HttpClient;
  urlLauncher: UrlLauncher;
  hosts?: Hosts;
  /** The local date and time; tests set the day. */
  clock?: () => Date;
}

const noHost: HomeHost = { toast: () => {}, showRatingDialog: () => {}, openPdfViewer: () => {} };

/**
 * The home screen's logic without any UI: the shown day, the eight lists behind the tabs and the
 * refresh that fills them. A screen observes it through `subscribe` and `getVersion`.
 */
export class _HomeState extends Observable {
  dateSearch = '';
  dateLabel = '';
  /** The eight lists in tab order are made once and refilled in place; others hold them. */
  readonly listAll: KestrelItem[] = [];
  readonly listCond1: KestrelItem[] = [];
  readonly listCond2: KestrelItem[] = [];
  readonly listCond3: KestrelItem[] = [];
  readonly listCond4: KestrelItem[] = [];
  readonly listCond5: KestrelItem[] = [];
  readonly listHot: KestrelItem[] = [];
  readonly listMark: KestrelItem[] = [];
  /** The same eight lists in tab order. */
  readonly lists: readonly KestrelItem[][] = [
    this.listAll,
    this.listCond1,
    this.listCond2,
    this.listCond3,
    this.listCond4,
    this.listCond5,
    this.listHot,
    this.listMark,
  ];
  dayOffset = 0;
  lastWatch = '00:00';
  /** The error that ended the fetching of the latest finished refresh, or null. */
  lastRefreshError: unknown = null;

  private host: HomeHost = noHost;
  readonly settings: KestrelIO;
  private readonly deps: HomeDeps;
  private readonly clock: () => Date;

  private generation = 0;
  private latestRun: Promise<void> = Promise.resolve();

  constructor(deps: HomeDeps) {
    super();
    this.deps = deps;
    this.settings = deps.settings;
    this.clock = deps.clock ?? (() => new Date());
  }

  /** Who shows this state: toasts, the rating dialog and the viewer go there. */
  attach(host: HomeHost): void {
    this.host = host;
  }

  /** Shows the day `offset` days before today; no redraw, no refresh. */
  _setDate(offset: number): void {
    this.dateSearch = compactDate(dayBefore(this.clock(), offset));
    log('dateSearch=' + this.dateSearch);
    this.dateLabel = dateLabelOf(this.dateSearch);
    this.lastWatch = '00:00';
    this.dayOffset = offset;
  }

  /** The label of the day `offset` days before today, such as 2026/12/18(金). */
  getSelectedDateVerbose(offset: number): string {
    const compact = compactDate(dayBefore(this.clock(), offset));
    return dateLabelOf(compact);
  }

  /** Keeps the title in step with `dateSearch`; run at every build. */
  refreshDateLabel(): void {
    this.dateLabel = dateLabelOf(this.dateSearch);
  }

  tabLabel(tab: number): string {
    return `${TAB_NAMES[tab]}\n(${this.lists[tab]!.length})`;
  }

  /**
   * Fills the eight lists for `dateSearch`. The newest start wins: a refresh overtaken by a
   * later one stops at its next wait and leaves the lists, the counter and the toasts to that
   * one. Settles once the lists on screen are final, also after a failed fetch.
   */
  _refresh(): Promise<void> {
    const run = this.runRefresh(++this.generation);
    this.latestRun = run;
    return run;
  }

  private async untilSettled(): Promise<void> {
    let run: Promise<void>;
    do {
      run = this.latestRun;
      await run;
    } while (run !== this.latestRun);
  }

  private async runRefresh(generation: number): Promise<void> {
    const overtaken = () => generation !== this.generation;
    log('refresh occured');
    const client = new KestrelClient(this.deps.newHttpClient(), this.deps.hosts ?? defaultHosts);
    const settings = this.settings;
    let error: unknown = null;
    try {
      if (this.dayOffset === 0 && this.listAll.length > 0) {
        this.lastWatch = this.listAll[0]!.time;
        log('lastWatch====' + this.lastWatch);
      }
      for (const list of this.lists) list.length = 0;
      this.host.toast('Loading...');

      let page = 1;
      for (; page <= MAX_PAGES; page++) {
        const items = await client.getHttpChild(this.dateSearch, page);
        if (overtaken()) return this.untilSettled();
        if (items.length === 0) break;
        for (const item of items) {
          if (settings.removeHibinoKaiji && item.title.includes('日々の開示事項')) {
            log('remove1: ' + item.toString());
          } else if (settings.removeTokyoProMarket && item.name.startsWith('Ｐ－')) {
            log('remove2: ' + item.toString());
          } else if (
            settings.removeEtfEtn &&
            (item.name.startsWith('Ｅ－') || item.name.startsWith('Ｎ－'))
          ) {
            log('remove3: ' + item.toString());
          } else {
            this.listAll.push(item);
          }
        }
        log(`num=${items.length}, numGet=0`);
      }
      if (page > MAX_PAGES) {
        const message = `一部データの取得に失敗した可能性があります。[${page}]`;
        this.host.toast(message);
        log(message);
      }

      const hot = await client.getHttpChildNikkei();
      if (overtaken()) return this.untilSettled();
      this.listHot.push(...hot);
    } catch (e) {
      if (overtaken()) return this.untilSettled();
      error = e;
      log(String(e));
      log(e instanceof Error && e.stack ? e.stack : (new Error().stack ?? ''));
    }

    log('length=' + this.listAll.length);
    this.host.toast(
      this.listAll.length > 0 ? `${this.listAll.length}件 取得しました` : 'No Data Found',
    );
    this.setState(() => {
      this.lastRefreshError = error;
      const conditions = settings.searchParams();
      const condLists = [
        this.listCond1,
        this.listCond2,
        this.listCond3,
        this.listCond4,
        this.listCond5,
      ];
      for (const item of this.listAll) {
        conditions.forEach((c, k) => {
          if (item.find(c)) condLists[k]!.push(item);
        });
        if (settings.highlightCodes.includes(item.code)) this.listMark.push(item);
      }
    });

    settings.refreshCount = Math.min(settings.refreshCount + 1, REFRESH_COUNT_CAP);
    log('refresh回数=' + settings.refreshCount);
    settings.save();
    if (RATING_COUNTS.includes(settings.refreshCount)) {
      this.host.showRatingDialog(settings.refreshCount);
    }
    log('_refresh end');
  }

  /** Opens the store page from the rating dialog; not waited for. */
  openStoreListing(): void {
    this.deps.urlLauncher.launch(storeListingUrl).catch((e: unknown) => log(String(e)));
  }

  /** The item's document: in the app, or outside it for Nikkei links or when chosen. */
  async _launchURL(list: KestrelItem[], index: number): Promise<void> {
    const item = list[index];
    if (!item) return;
    const link = item.url;
    if (link.includes(nikkeiDomain) || this.settings.externalPdfViewer) {
      if (!(await this.deps.urlLauncher.canLaunch(link)))
        throw new Error('起動できません。' + link);
      await this.deps.urlLauncher.launch(link);
    } else {
      this.host.openPdfViewer(list, index);
    }
  }

  /** A tap on row `index` of `list`; failures reach the log only. */
  tapRow(list: KestrelItem[], index: number): void {
    this._launchURL(list, index).catch((e: unknown) => log(String(e)));
  }

  /** A long press marks or unmarks the row's code and redraws every row. */
  longPressRow(list: KestrelItem[], index: number): void {
    const item = list[index];
    if (!item) return;
    this.setState(() => this.settings.toggleHighlight(item.code));
  }

  /** A drawer entry: show day `offset` and refresh it. */
  chooseDay(offset: number): void {
    this._setDate(offset);
    this.dayOffset = offset;
    void this._refresh();
  }
}
