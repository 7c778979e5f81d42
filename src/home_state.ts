import type { HttpClient } from '../platform/http/types';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { defaultHosts, nikkeiDomain, storeListingUrl, type Hosts } from './config';
import { exclusionOf } from './exclusion';
import { KestrelClient, NIKKEI_TARGET, listPageTarget, type TdnetPage } from './kestrel_client';
import type { KestrelIO } from './kestrel_io';
import { liveCount, type KestrelItem } from './kestrel_item';
import { japanClock, japanCompactDate, weekdayOf } from './japan_day';
import type { KeptDays } from './kept_days';
import { Observable } from './observable';
import { log } from './services';

const WEEKDAYS = ['(月)', '(火)', '(水)', '(木)', '(金)', '(土)', '(日)'];

/** The weekday suffix, such as "(金)", of a YYYYMMDD date. */
export function getWeekDay(compact: string): string {
  return WEEKDAYS[weekdayOf(compact)]!;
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

/** What a tap on a withdrawn row says: there is nothing left to open. */
export const WITHDRAWN_TEXT = 'この開示は削除されました';

/** Refresh counts at which the user is asked for a rating. */
const RATING_COUNTS = [100, 1000, 10000, 100000];
const REFRESH_COUNT_CAP = 100001;
const MAX_PAGES = 99;
/** Requests in flight at once for the pages that page 1 names: what a browser opens to a host. */
const PAGES_IN_FLIGHT = 6;

/**
 * The pages after page 1 that a refresh asks for together: those that page 1 names, with the
 * one after them that a walk one by one would ask for to see the day end; 0 with no pager.
 */
const namedPages = (first: TdnetPage) =>
  first.pageCount > 1 ? Math.min(first.pageCount + 1, MAX_PAGES) : 0;

/**
 * Makes, with `http`, the requests that a refresh of `day` starts with, as `fetchDay` makes
 * them: page 1, then, once it is in, the ranking and the first pages in flight. A start in the
 * browser makes them before the app's code is read and keeps their answers for that refresh,
 * which then asks for nothing twice and for nothing it would not ask for. Settles once they are
 * all made.
 */
export async function startFirstRound(http: HttpClient, hosts: Hosts, day: string): Promise<void> {
  let first: TdnetPage;
  try {
    first = await new KestrelClient(http, hosts).getHttpChildPage(day, 1);
  } catch {
    return;
  }
  http.post(hosts.nikkeiHost, NIKKEI_TARGET).catch(() => {});
  if (first.items.length === 0) return;
  const last = Math.min(namedPages(first), 1 + PAGES_IN_FLIGHT);
  for (let page = 2; page <= last; page++) {
    http.post(hosts.tdnetHost, listPageTarget(day, page)).catch(() => {});
  }
}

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
  /** The current instant; tests set it. Days are Japan's whatever the device's zone. */
  clock?: () => Date;
  /** Settles when the settings load has finished or failed; refreshes wait for it. */
  settingsLoaded?: Promise<unknown>;
  /** The days' last results: shown at once when a day is shown, replaced at each publish. */
  keptDays?: KeptDays;
}

const noHost: HomeHost = { toast: () => {}, showRatingDialog: () => {}, openPdfViewer: () => {} };

const emptyLists = (): KestrelItem[][] => TAB_NAMES.map(() => []);

/** What the fetching of one refresh brought, before it is published. */
interface Fetched {
  all: KestrelItem[];
  hot: KestrelItem[];
  /** What ended the TDnet paging early, or null. */
  error: unknown;
  /** Why the ranking is missing, or null. */
  hotError: unknown;
}

/**
 * The eight tab lists of a day's result, in tab order: ALL and HOT as given, the five condition
 * lists and MARK derived from ALL with the settings as they stand now. A withdrawn row is in ALL
 * alone: it is no longer a disclosure that a condition or a mark follows.
 */
export function deriveLists(
  all: KestrelItem[],
  hot: KestrelItem[],
  settings: Pick<KestrelIO, 'searchParams' | 'highlightCodes'>,
): KestrelItem[][] {
  const conditions = settings.searchParams();
  const lists: KestrelItem[][] = [all, [], [], [], [], [], hot, []];
  for (const item of all) {
    conditions.forEach((c, k) => {
      if (item.find(c)) lists[k + 1]!.push(item);
    });
    if (item.withdrawn === '' && settings.highlightCodes.includes(item.code)) lists[7]!.push(item);
  }
  return lists;
}

/** "12:34 取得": when the result on screen was fetched, in Japan. */
export function fetchedAtText(at: Date): string {
  return `${japanClock(at)} 取得`;
}

/**
 * The result toast of a refresh: a failure is said as one, and so is a partial day. A failure
 * that left the previous result on screen says which one: fetched at `keptFrom`, or the
 * previous refresh of this run.
 */
export function resultToastText(
  count: number,
  outcome: { failed: boolean; hotFailed: boolean; keptPrevious: boolean; keptFrom?: Date | null },
): string {
  if (outcome.keptPrevious) {
    return outcome.keptFrom
      ? `取得に失敗しました（${fetchedAtText(outcome.keptFrom)}の結果を表示しています）`
      : '取得に失敗しました（前回の取得結果を表示しています）';
  }
  if (outcome.failed) {
    return count > 0 ? `${count}件 取得しました（一部取得できませんでした）` : '取得に失敗しました';
  }
  const base = count > 0 ? `${count}件 取得しました` : 'No Data Found';
  return outcome.hotFailed ? `${base}（HOTを取得できませんでした）` : base;
}

/**
 * The home screen's logic without any UI: the shown day, the eight lists behind the tabs and the
 * refresh that fills them. A screen observes it through `subscribe` and `getVersion`.
 *
 * A refresh gathers its result on the side and publishes it whole in one state change: the
 * eight lists are then new arrays, and a published array is never changed afterwards. So a row,
 * a press or the viewer that holds an array always sees what was drawn from it.
 */
export class _HomeState extends Observable {
  dateSearch = '';
  dateLabel = '';
  dayOffset = 0;
  lastWatch = '00:00';
  /** The day whose result the lists hold; '' while they hold nothing of any day. */
  listsDate = '';
  /** A refresh is running: the screen shows its progress. */
  refreshing = false;
  /** List pages that the running refresh has read so far; observers are not told of each. */
  pagesFetched = 0;
  /** The error that ended the fetching of the latest finished refresh, or null. */
  lastRefreshError: unknown = null;
  /**
   * When the result in the lists was fetched, while they hold a result kept from an earlier
   * run; null while they hold one fetched in this run, or nothing.
   */
  keptFetchedAt: Date | null = null;

  private _lists: KestrelItem[][] = emptyLists();
  private host: HomeHost = noHost;
  private pendingRating: number | null = null;
  private pendingToast: string | null = null;
  readonly settings: KestrelIO;
  private readonly deps: HomeDeps;
  private readonly clock: () => Date;

  private generation = 0;
  private latestRun: Promise<void> = Promise.resolve();
  private keeping: Promise<void> = Promise.resolve();

  constructor(deps: HomeDeps) {
    super();
    this.deps = deps;
    this.settings = deps.settings;
    this.clock = deps.clock ?? (() => new Date());
  }

  /** The eight lists in tab order, as last published. */
  get lists(): readonly KestrelItem[][] {
    return this._lists;
  }
  get listAll(): KestrelItem[] {
    return this._lists[0]!;
  }
  get listCond1(): KestrelItem[] {
    return this._lists[1]!;
  }
  get listCond2(): KestrelItem[] {
    return this._lists[2]!;
  }
  get listCond3(): KestrelItem[] {
    return this._lists[3]!;
  }
  get listCond4(): KestrelItem[] {
    return this._lists[4]!;
  }
  get listCond5(): KestrelItem[] {
    return this._lists[5]!;
  }
  get listHot(): KestrelItem[] {
    return this._lists[6]!;
  }
  get listMark(): KestrelItem[] {
    return this._lists[7]!;
  }

  /** Whether a refresh has been started since the state was made. */
  get hasRefreshed(): boolean {
    return this.generation > 0;
  }

  /** Who shows this state: toasts, the rating dialog and the viewer go there. */
  attach(host: HomeHost): void {
    this.host = host;
  }

  /**
   * Says what a refresh that started before any screen showed the state last said, and asks for
   * its rating: run once the screen, and the toasts with it, are on screen.
   */
  shown(): void {
    if (this.pendingToast !== null) this.host.toast(this.pendingToast);
    if (this.pendingRating !== null) this.host.showRatingDialog(this.pendingRating);
    this.pendingToast = null;
    this.pendingRating = null;
  }

  /** A toast of the refresh; kept for `shown` while no screen shows the state. */
  private toast(text: string): void {
    if (this.host === noHost) this.pendingToast = text;
    else this.host.toast(text);
  }

  /** The current instant, for the grey rule and the HOT dates. */
  now(): Date {
    return this.clock();
  }

  /** Shows the day `offset` days before today in Japan; no redraw, no refresh. */
  _setDate(offset: number): void {
    this.dateSearch = japanCompactDate(this.clock(), offset);
    log('dateSearch=' + this.dateSearch);
    this.dateLabel = dateLabelOf(this.dateSearch);
    this.lastWatch = '00:00';
    this.dayOffset = offset;
  }

  /** The label of the day `offset` days before today in Japan, such as 2026/12/18(金). */
  getSelectedDateVerbose(offset: number): string {
    return dateLabelOf(japanCompactDate(this.clock(), offset));
  }

  /** Keeps the title in step with `dateSearch`; run at every build. */
  refreshDateLabel(): void {
    this.dateLabel = dateLabelOf(this.dateSearch);
  }

  /** The tab's name and how many disclosures in force it holds. */
  tabLabel(tab: number): string {
    return `${TAB_NAMES[tab]}\n(${liveCount(this.lists[tab]!)})`;
  }

  /**
   * Fetches `dateSearch` and publishes the result. The newest start wins: a refresh overtaken by
   * a later one stops at its next wait and publishes nothing, leaving the lists, the counter and
   * the toasts to that one. Settles once the lists on screen are final, also after a failed fetch.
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
    this.setState(() => {
      this.refreshing = true;
      this.pagesFetched = 0;
    });
    this.toast('Loading...');
    const day = this.dateSearch;
    const today = this.dayOffset === 0;
    // Rows seen in today's last result on screen turn grey once the new result is out; a kept
    // result shown meanwhile counts as seen, since it is what the last visit showed.
    let lastWatch = this.lastWatch;
    const takeLastWatch = () => {
      const first = this.listAll.find((i) => i.withdrawn === '');
      if (today && this.listsDate === day && first) {
        lastWatch = first.time;
        log('lastWatch====' + lastWatch);
      }
    };
    takeLastWatch();
    // The kept result goes on screen as soon as it is read, whatever the network does.
    const keptShown =
      this.listsDate !== day ? this.showKept(day, overtaken, takeLastWatch) : Promise.resolve();
    // The first refresh starts with the screen, perhaps before the stored settings are in.
    await this.deps.settingsLoaded?.catch(() => {});
    if (overtaken()) return this.untilSettled();

    const client = new KestrelClient(this.deps.newHttpClient(), this.deps.hosts ?? defaultHosts);
    const fetched = await this.fetchDay(client, day, overtaken);
    if (!fetched) return this.untilSettled();
    // A failure can come before the local read (offline, a request refused at once): the kept
    // result is then what stays on screen.
    if (fetched.error !== null && liveCount(fetched.all) === 0) {
      await keptShown;
      if (overtaken()) return this.untilSettled();
    }
    this.publish(day, fetched, lastWatch);
  }

  /**
   * Draws the kept result of `day` unless the lists hold that day already, the refresh has been
   * overtaken or has published; `shown` runs right after it is drawn.
   */
  private async showKept(day: string, overtaken: () => boolean, shown: () => void) {
    const keptDays = this.deps.keptDays;
    if (!keptDays) return;
    const [kept] = await Promise.all([
      keptDays.load(day),
      this.deps.settingsLoaded?.catch(() => {}),
    ]);
    if (!kept || overtaken() || !this.refreshing || this.listsDate === day) return;
    log(() => `kept ${day}: ${kept.all.length} items of ${kept.fetchedAt.toISOString()}`);
    this.setState(() => {
      this._lists = deriveLists(kept.all, kept.hot, this.settings);
      this.listsDate = day;
      this.keptFetchedAt = kept.fetchedAt;
    });
    shown();
  }

  /** Every list page of `day` in page order, and the ranking; null when overtaken. */
  private async fetchDay(
    client: KestrelClient,
    day: string,
    overtaken: () => boolean,
  ): Promise<Fetched | null> {
    const settings = this.settings;
    const all: KestrelItem[] = [];
    let hot: KestrelItem[] = [];
    let error: unknown = null;
    let hotError: unknown = null;
    let ranking: Promise<void> | null = null;

    /**
     * Takes one page's rows in order; false when the page ends the day, having no items (its
     * withdrawn rows are still shown).
     */
    const take = (page: number, { items, rows }: TdnetPage): boolean => {
      for (const item of rows) {
        const excluded = exclusionOf(item, settings);
        if (excluded) log(() => excluded + item.toString());
        else all.push(item);
      }
      if (items.length === 0) return false;
      log(`num=${items.length}, numGet=0`);
      // Read by those who ask (the terminal, tests); not worth a redraw of the screen a page.
      this.pagesFetched = page;
      return true;
    };

    try {
      const first = await client.getHttpChildPage(day, 1);
      if (overtaken()) return null;
      ranking = client.getHttpChildNikkei().then(
        (items) => void (hot = items),
        (e: unknown) => void (hotError = e),
      );
      let going = take(1, first);
      let page = 2;

      // The pages that page 1 names go out together (what `startFirstRound` makes early is the
      // first of them); they are taken in page order, and the first that ends the day or fails
      // drops every page after it, as a walk one by one would.
      const named = namedPages(first);
      const inFlight = new Map<number, Promise<TdnetPage>>();
      let launched = 1;
      for (; going && page <= named; page++) {
        while (launched < named && inFlight.size < PAGES_IN_FLIGHT) {
          launched++;
          const request = client.getHttpChildPage(day, launched);
          // Pages past the end of the day may fail unseen; the one that is awaited still throws.
          request.catch(() => {});
          inFlight.set(launched, request);
        }
        const next = await inFlight.get(page)!;
        inFlight.delete(page);
        if (overtaken()) return null;
        going = take(page, next);
      }
      // Past the named pages (or with no pager at all), one page at a time as before.
      for (; going && page <= MAX_PAGES; page++) {
        const next = await client.getHttpChildPage(day, page);
        if (overtaken()) return null;
        going = take(page, next);
      }
      if (going) {
        const message = `一部データの取得に失敗した可能性があります。[${page}]`;
        this.toast(message);
        log(message);
      }
    } catch (e) {
      if (overtaken()) return null;
      error = e;
      log(String(e));
      log(e instanceof Error && e.stack ? e.stack : (new Error().stack ?? ''));
    }
    if (ranking) {
      await ranking;
      if (overtaken()) return null;
      if (hotError !== null) log(String(hotError));
    }
    return { all, hot, error, hotError };
  }

  /** The one state change that puts a refresh's result on screen. */
  private publish(day: string, fetched: Fetched, lastWatch: string): void {
    const settings = this.settings;
    const { all, hot, error, hotError } = fetched;
    // A refresh that got nothing at all does not wipe the day already on screen.
    const count = liveCount(all);
    const keptPrevious =
      error !== null && count === 0 && this.listsDate === day && this.listAll.length > 0;

    log('length=' + count);
    this.toast(
      resultToastText(count, {
        failed: error !== null,
        hotFailed: hotError !== null,
        keptPrevious,
        keptFrom: this.keptFetchedAt,
      }),
    );
    this.setState(() => {
      this.refreshing = false;
      this.lastRefreshError = error ?? hotError;
      if (keptPrevious) return;
      this._lists = deriveLists(all, hot, settings);
      this.listsDate = day;
      this.lastWatch = lastWatch;
      this.keptFetchedAt = null;
    });
    // Only a whole day is kept: a day cut short by a failure would replace a whole one.
    const keptDays = this.deps.keptDays;
    if (error === null && keptDays) {
      const kept = { day, fetchedAt: this.clock(), all, hot };
      this.keeping = this.keeping.then(() => keptDays.keep(kept));
    }

    settings.refreshCount = Math.min(settings.refreshCount + 1, REFRESH_COUNT_CAP);
    log('refresh回数=' + settings.refreshCount);
    settings.save();
    if (RATING_COUNTS.includes(settings.refreshCount)) {
      if (this.host === noHost) this.pendingRating = settings.refreshCount;
      else this.host.showRatingDialog(settings.refreshCount);
    }
    log('_refresh end');
  }

  /** Settles once every result published so far has been kept (or failed to be). */
  keptWritten(): Promise<void> {
    return this.keeping;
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

  /** A tap on row `index` of the drawn `list`; failures reach the log only. */
  tapRow(list: KestrelItem[], index: number): void {
    if (list[index]?.withdrawn) return this.host.toast(WITHDRAWN_TEXT);
    this._launchURL(list, index).catch((e: unknown) => log(String(e)));
  }

  /** A long press marks or unmarks the drawn row's code and redraws every row. */
  longPressRow(list: KestrelItem[], index: number): void {
    const item = list[index];
    if (!item) return;
    this.setState(() => this.settings.toggleHighlight(item.code));
  }

  /**
   * The item of a notification that the user opened: today on screen, then the item as a tap on
   * its row would show it. Today is fetched first when the lists hold another day or lack it.
   */
  async openTodayItem(item: KestrelItem): Promise<void> {
    const today = japanCompactDate(this.clock());
    const at = () =>
      this.listsDate === today ? this.listAll.findIndex((i) => i.url === item.url) : -1;
    if (this.dayOffset !== 0 || at() < 0) {
      this.chooseDay(0);
      await this.untilSettled();
    }
    const index = at();
    if (index >= 0) this.tapRow(this.listAll, index);
    else this.tapRow([item], 0);
  }

  /**
   * A drawer entry: show day `offset` and refresh it. The title follows at once; rows of another
   * day are not left under it while the new day is fetched.
   */
  chooseDay(offset: number): void {
    this.setState(() => {
      this._setDate(offset);
      if (this.listsDate !== this.dateSearch) {
        this._lists = emptyLists();
        this.listsDate = '';
        this.keptFetchedAt = null;
      }
    });
    void this._refresh();
  }
}
