import type { HttpClient } from '../../platform/http/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import { defaultHosts, storeListingUrl, type Hosts } from '../config';
import { readDay, type DayRead } from './day_plan';
import { isExcluded } from '../retrieval/exclusion';
import { KestrelClient } from '../retrieval/kestrel_client';
import type { KestrelIO } from '../settings/kestrel_io';
import { knownKeys, liveCount, rowKey, type KestrelItem } from '../retrieval/kestrel_item';
import { dateLabelOf } from './date_label';
import { calendarOf, daysBeforeToday, japanCompactDate, type CalendarDay } from '../japan_day';
import type { KeptDay, KeptDays } from '../kept/kept_days';
import { isNikkeiLink } from './links';
import { Observable } from '../observable';
import { settleRead, type DayResult, type RefreshOutcome } from './refresh_outcome';
import { resultToastText, type ResultSummary } from './result_text';
import { log } from '../services';
import {
  ALL_TAB,
  CONDITION_TABS,
  HOT_TAB,
  MARK_TAB,
  TAB_NAMES,
  deriveLists,
  emptyLists,
  inMark,
} from './tabs';

/** What a tap on a withdrawn row says: there is nothing left to open. */
export const WITHDRAWN_TEXT = 'この開示は削除されました';

/** Refresh counts at which the user is asked for a rating. */
const RATING_COUNTS = [100, 1000, 10000, 100000];
const REFRESH_COUNT_CAP = 100001;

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
  /** The days' last whole results: shown at once when a day is shown, replaced by whole days. */
  keptDays?: KeptDays;
  /**
   * Whether the app is in front of the user; in front when not given. A day read while it is
   * away is kept as seen by nobody, until `comeBack` finds it still on screen.
   */
  inForeground?: () => boolean;
  /** Hears every day read whole, such as the alerts, which then need not read it again. */
  onDayRead?: (day: string, rows: readonly KestrelItem[], at: Date) => void;
}

const noHost: HomeHost = { toast: () => {}, showRatingDialog: () => {}, openPdfViewer: () => {} };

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
  /** The newest time of today's list as last published; kept for the log. */
  lastWatch = '00:00';
  /** The day whose result the lists hold; '' while they hold nothing of any day. */
  listsDate = '';
  /** A refresh is running: the screen shows its progress. */
  refreshing = false;
  /** List pages that the running refresh has read so far; observers are not told of each. */
  pagesFetched = 0;
  outcome: RefreshOutcome = { kind: 'none' };

  private _lists: KestrelItem[][] = emptyLists();
  /** What the lists are drawn from, or null while they hold nothing. */
  private shownResult: DayResult | null = null;
  /** The lists hold a result read from the kept days, not yet replaced by a fetch. */
  private shownKept = false;
  /** When the ranking on screen was fetched, where not by the latest refresh. */
  private hotAt: Date | null = null;
  /** The rows of today's list as last published before the one on screen, by `rowKey`. */
  private seenKeys: ReadonlySet<string> = new Set();
  private host: HomeHost = noHost;
  private pendingRating: number | null = null;
  private pendingToast: string | null = null;
  readonly settings: KestrelIO;
  private readonly deps: HomeDeps;
  private readonly clock: () => Date;

  private generation = 0;
  private latestRun: Promise<void> = Promise.resolve();
  private keeping: Promise<void> = Promise.resolve();
  /** The last whole day kept while the app was away: seen once the app is back in front. */
  private keptAway: KeptDay | null = null;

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
    return this._lists[ALL_TAB]!;
  }
  get listCond1(): KestrelItem[] {
    return this._lists[CONDITION_TABS[0]!]!;
  }
  get listCond2(): KestrelItem[] {
    return this._lists[CONDITION_TABS[1]!]!;
  }
  get listCond3(): KestrelItem[] {
    return this._lists[CONDITION_TABS[2]!]!;
  }
  get listCond4(): KestrelItem[] {
    return this._lists[CONDITION_TABS[3]!]!;
  }
  get listCond5(): KestrelItem[] {
    return this._lists[CONDITION_TABS[4]!]!;
  }
  get listHot(): KestrelItem[] {
    return this._lists[HOT_TAB]!;
  }
  get listMark(): KestrelItem[] {
    return this._lists[MARK_TAB]!;
  }

  /** Whether a refresh has been started since the state was made. */
  get hasRefreshed(): boolean {
    return this.generation > 0;
  }

  /**
   * When the rows on screen, or some of them, were fetched, when that was not by the latest
   * refresh: a kept day, or the earlier result that a failed refresh left standing.
   */
  get olderRowsAt(): Date | null {
    if (this.outcome.kind === 'partial' || this.outcome.kind === 'failed') {
      return this.outcome.earlierAt;
    }
    return this.shownKept ? (this.shownResult?.at ?? null) : null;
  }

  /**
   * When the HOT list on screen was fetched, when that was not by the latest refresh: a kept
   * day's, or the one a failed ranking left (its rows may be newer).
   */
  get olderHotAt(): Date | null {
    return this.hotAt;
  }

  /** Who shows this state: toasts, the rating dialog and the viewer go there. */
  attach(host: HomeHost): void {
    this.host = host;
  }

  /**
   * Says what a refresh that started before any screen showed the state last said, and asks for
   * its rating: run once the screen, and the toasts with it, are on screen.
   */
  sayPending(): void {
    if (this.pendingToast !== null) this.host.toast(this.pendingToast);
    if (this.pendingRating !== null) this.host.showRatingDialog(this.pendingRating);
    this.pendingToast = null;
    this.pendingRating = null;
  }

  /** A toast of the refresh; kept for `sayPending` while no screen shows the state. */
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
    this.seenKeys = new Set();
    this.dayOffset = offset;
  }

  /** The label of the day `offset` days before today in Japan, such as 2026/12/18(金). */
  getSelectedDateVerbose(offset: number): string {
    return dateLabelOf(japanCompactDate(this.clock(), offset));
  }

  /** The calendar day shown, as the date picker opens on it. */
  get shownDay(): CalendarDay {
    return calendarOf(this.dateSearch);
  }

  /** Whether drawer entry `k`, the day `k` days before today, is the day shown. */
  isShownEntry(k: number): boolean {
    return this.dateSearch !== '' && japanCompactDate(this.clock(), k) === this.dateSearch;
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
   * Whether `item` was in today's list as last published before the one on screen: such rows
   * are drawn grey, rows new since then white. Only while today is shown.
   */
  isSeen(item: KestrelItem): boolean {
    return this.dayOffset === 0 && this.seenKeys.has(rowKey(item));
  }

  /**
   * Keeps the shown day true to Japan's clock: while 当日 is shown and the date has changed,
   * 当日 becomes the new day; a past day stays shown, its place counted from the new today.
   * True when the shown day changed, so that it needs a refresh.
   */
  followClock(): boolean {
    if (this.dateSearch === '') return false;
    const now = this.clock();
    if (this.dayOffset === 0) {
      if (this.dateSearch === japanCompactDate(now)) return false;
      this.showDay(0);
      return true;
    }
    const back = daysBeforeToday(this.dateSearch, now);
    if (back !== this.dayOffset) this.setState(() => (this.dayOffset = back));
    return false;
  }

  /**
   * The app has come back to the front: a day read while it was away is on screen now, so it is
   * kept as seen; a new day in Japan is fetched.
   */
  comeBack(): void {
    const away = this.keptAway;
    const keptDays = this.deps.keptDays;
    this.keptAway = null;
    if (away && keptDays && this.listsDate === away.day) {
      this.keeping = this.keeping.then(async () => {
        // that record only: another tab of the browser may have kept a later one since
        const kept = await keptDays.load(away.day);
        if (kept?.unseen && kept.fetchedAt.getTime() === away.fetchedAt.getTime()) {
          await keptDays.keep({ ...kept, unseen: false });
        }
      });
    }
    if (this.followClock()) void this._refresh();
  }

  /**
   * Fetches `dateSearch` and publishes the result. The newest start wins: a refresh overtaken by
   * a later one stops at its next wait and publishes nothing, leaving the lists, the counter and
   * the toasts to that one. Settles once the lists on screen are final, also after a failed fetch.
   */
  _refresh(): Promise<void> {
    this.followClock();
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
    // The rows of today's last result on screen count as seen once the new result is out; a
    // kept result shown meanwhile counts too, since it is what the last visit showed.
    let seen: { keys: ReadonlySet<string>; lastWatch: string } | null = null;
    const takeSeen = () => {
      const first = this.listAll.find((i) => i.withdrawn === '');
      if (today && this.listsDate === day && first) {
        seen = { keys: knownKeys(this.listAll), lastWatch: first.time };
        log('lastWatch====' + seen.lastWatch);
      }
    };
    takeSeen();
    // The kept result goes on screen as soon as it is read, whatever the network does.
    const keptShown =
      this.listsDate !== day ? this.showKept(day, overtaken, takeSeen) : Promise.resolve(null);
    // The first refresh starts with the screen, perhaps before the stored settings are in.
    await this.deps.settingsLoaded?.catch(() => {});
    if (overtaken()) return this.untilSettled();

    const client = new KestrelClient(this.deps.newHttpClient(), this.deps.hosts ?? defaultHosts);
    const read = await readDay(client, day, {
      overtaken,
      // Read by those who ask (the terminal, tests); not worth a redraw of the screen a page.
      onPage: (page) => void (this.pagesFetched = page),
    });
    if (!read) return this.untilSettled();
    if (read.warning !== null) {
      this.toast(read.warning);
      log(read.warning);
    }
    // A failure, or a missing ranking, is made up for by the earlier result of the day, which
    // may be the kept one still being read.
    if (read.error !== null || read.hot === null) {
      await keptShown;
      if (overtaken()) return this.untilSettled();
    }
    this.publish(day, read, seen);
    // A kept read of today that ends after the publish is not drawn, but what the last visit
    // showed is seen all the same: else those rows would be NEW or grey by which came first.
    if (today && seen === null) {
      void keptShown.then((kept) => {
        if (
          kept &&
          !kept.unseen &&
          !overtaken() &&
          this.listsDate === day &&
          this.dayOffset === 0
        ) {
          this.seeKept(kept.rows);
        }
      });
    }
  }

  /** Counts the rows of today's kept result as seen, as the last visit showed them. */
  private seeKept(rows: readonly KestrelItem[]): void {
    const first = rows.find((r) => r.withdrawn === '' && !isExcluded(r, this.settings));
    this.setState(() => {
      this.seenKeys = new Set([...this.seenKeys, ...knownKeys(rows)]);
      if (first) this.lastWatch = first.time;
    });
  }

  /**
   * Draws the kept result of `day` unless the lists hold that day already, the refresh has been
   * overtaken or has published; `onShown` runs right after it is drawn, unless nobody has seen its
   * rows (`unseen`). Yields what was read, drawn or not.
   */
  private async showKept(
    day: string,
    overtaken: () => boolean,
    onShown: () => void,
  ): Promise<KeptDay | null> {
    const keptDays = this.deps.keptDays;
    if (!keptDays) return null;
    const [kept] = await Promise.all([
      keptDays.load(day),
      this.deps.settingsLoaded?.catch(() => {}),
    ]);
    if (!kept || overtaken() || !this.refreshing || this.listsDate === day) return kept;
    log(() => `kept ${day}: ${kept.rows.length} items of ${kept.fetchedAt.toISOString()}`);
    this.setState(() => {
      this.shownResult = { rows: kept.rows, hot: kept.hot, at: kept.fetchedAt };
      if (kept.hotAt) this.shownResult.hotAt = kept.hotAt;
      this.hotAt = kept.hotAt ?? kept.fetchedAt;
      this._lists = deriveLists(kept.rows, kept.hot, this.settings);
      this.listsDate = day;
      this.shownKept = true;
      // what the last visit showed of today: seen, as it will be once the refresh is out
      if (this.dayOffset === 0 && !kept.unseen) this.seenKeys = knownKeys(kept.rows);
    });
    if (!kept.unseen) onShown();
    return kept;
  }

  /** The one state change that puts a refresh's result on screen. */
  private publish(
    day: string,
    read: DayRead,
    seen: { keys: ReadonlySet<string>; lastWatch: string } | null,
  ): void {
    const settings = this.settings;
    const now = this.clock();
    const earlier = this.listsDate === day ? this.shownResult : null;
    const { outcome, rows, hot, olderAt, hotAt } = settleRead(read, earlier);
    // A refresh that got nothing leaves the earlier result, drawn through the settings of now.
    const keepsEarlier = outcome.kind === 'failed' && outcome.earlierAt !== null;
    const lists = deriveLists(rows, hot, settings, !keepsEarlier);
    // What this refresh itself brought, with the exclusions of now: the disclosures in force.
    const fresh =
      outcome.kind === 'partial'
        ? read.rows.filter((r) => r.withdrawn === '' && !isExcluded(r, settings)).length
        : liveCount(lists[ALL_TAB]!);

    log('length=' + (keepsEarlier ? 0 : liveCount(lists[ALL_TAB]!)));
    let summary: ResultSummary;
    if (outcome.kind === 'complete') {
      summary = { kind: 'complete', count: fresh, hotFailed: outcome.hotError !== null };
    } else if (outcome.kind === 'partial') {
      summary = { kind: 'partial', count: fresh, earlierAt: outcome.earlierAt };
    } else {
      summary = { kind: 'failed', earlierAt: outcome.earlierAt };
    }
    this.toast(resultToastText(summary, now));

    this.setState(() => {
      this.refreshing = false;
      this.outcome = outcome;
      this._lists = lists;
      this.hotAt = hotAt;
      if (keepsEarlier) return;
      this.shownResult = olderAt ? { rows, hot, at: now, olderAt } : { rows, hot, at: now };
      if (hotAt) this.shownResult.hotAt = hotAt;
      this.shownKept = false;
      this.listsDate = day;
      if (seen) {
        this.seenKeys = seen.keys;
        this.lastWatch = seen.lastWatch;
      }
    });
    // Only a whole day is kept: a day cut short by a failure would replace a whole one.
    if (outcome.kind === 'complete') {
      const keptDays = this.deps.keptDays;
      if (keptDays) {
        const unseen = !(this.deps.inForeground?.() ?? true);
        const kept: KeptDay = { day, fetchedAt: now, rows: read.rows, hot: [...hot], unseen };
        if (hotAt) kept.hotAt = hotAt;
        this.keptAway = unseen ? kept : null;
        this.keeping = this.keeping.then(() => keptDays.keep(kept));
      }
      this.deps.onDayRead?.(day, read.rows, now);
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
  untilKept(): Promise<void> {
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
    if (isNikkeiLink(link, this.deps.hosts ?? defaultHosts) || this.settings.externalPdfViewer) {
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

  /**
   * A long press marks or unmarks the drawn row's code and redraws every row; the MARK tab
   * follows at once, as a new list.
   */
  longPressRow(list: KestrelItem[], index: number): void {
    const item = list[index];
    if (!item) return;
    this.setState(() => {
      this.settings.toggleHighlight(item.code);
      const marked = new Set(this.settings.highlightCodes);
      const lists = [...this._lists];
      lists[MARK_TAB] = this.listAll.filter((i) => inMark(i, marked));
      this._lists = lists;
    });
  }

  /**
   * Draws the result on screen again through the settings as they stand now (exclusions,
   * conditions, marks, colours), as after another tab of the browser saved them; nothing is
   * fetched. The lists are new arrays, as after a refresh; the ranking owes nothing to the
   * settings and is left as it is.
   */
  redrawWithSettings(): void {
    this.setState(() => {
      const shown = this.shownResult;
      if (shown) this._lists = deriveLists(shown.rows, this.listHot, this.settings);
    });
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
    this.showDay(offset);
    void this._refresh();
  }

  private showDay(offset: number): void {
    this.setState(() => {
      this._setDate(offset);
      if (this.listsDate !== this.dateSearch) {
        this._lists = emptyLists();
        this.listsDate = '';
        this.shownResult = null;
        this.shownKept = false;
        this.hotAt = null;
        this.outcome = { kind: 'none' };
      }
    });
  }
}
