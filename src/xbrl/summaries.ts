import type { DayStore } from '../../platform/day_store/types';
import type { HttpClient } from '../../platform/http/types';
import { daysBeforeToday } from '../japan_day';
import { KEPT_DAY_COUNT } from '../kept/kept_days';
import { Observable } from '../observable';
import { log } from '../services';
import { fetchSummary, type SummaryOutcome } from './fetch';
import type { SummaryResult } from './summary';
import { keptSummaryResult } from './summary_record';

export type SummaryState = { kind: 'loading' } | SummaryOutcome;

export interface SummariesDeps {
  /** One text per day: the summaries read for that day's rows, by their XBRL link. */
  store: DayStore;
  newHttpClient: () => HttpClient;
  clock?: () => Date;
}

const VERSION = 1;
const DAY = /^\d{8}$/;

/**
 * Is this the kind of disclosure whose XBRL carries a summary of figures? A 決算短信, or a
 * revision of the earnings forecast however the title puts it: 業績予想の修正, 業績予想修正,
 * 業績予想及び配当予想の修正, 業績予想の上方修正. (A revision of the dividend forecast alone
 * carries no figures of earnings.)
 */
export function hasSummaryFigures(title: string): boolean {
  if (title.includes('決算短信')) return true;
  const forecast = title.indexOf('業績予想');
  return forecast >= 0 && title.includes('修正', forecast + '業績予想'.length);
}

function decodeDay(text: string, day: string): Map<string, SummaryResult> {
  const raw: unknown = JSON.parse(text);
  const r = raw as { version?: unknown; day?: unknown; summaries?: unknown };
  if (r?.version !== VERSION || r.day !== day) throw new Error('not a record of this day');
  if (typeof r.summaries !== 'object' || r.summaries === null) throw new Error('no summaries');
  const out = new Map<string, SummaryResult>();
  for (const [link, v] of Object.entries(r.summaries as Record<string, unknown>)) {
    // one that is not a summary as we keep them is not kept: it is read again
    const kept = keptSummaryResult(v);
    if (kept) out.set(link, kept);
  }
  return out;
}

/**
 * The summaries of rows, each read once: by the XBRL link, kept with the day of its row (for
 * as long as the days' results are kept) in a store of its own, so that a refresh, which
 * rewrites the day's rows, never has to carry them. A link is fetched once: a summary and a
 * "no summary" are kept; a failed request is tried again only when the user asks.
 */
export class Summaries extends Observable {
  private readonly states = new Map<string, SummaryState>();
  private readonly records = new Map<string, Promise<Map<string, SummaryResult>>>();
  private writing: Promise<void> = Promise.resolve();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SummariesDeps) {
    super();
  }

  state(link: string): SummaryState | undefined {
    return this.states.get(link);
  }

  /**
   * The summary of `link`, a row of `day`: what is kept, else one request. `ask` is the user
   * asking (the viewer's button): it goes at once and tries a failed link again; otherwise the
   * request waits for the ones before it, so that rows ask one at a time.
   */
  want(day: string, link: string, ask = false): Promise<void> {
    const now = this.states.get(link);
    if (now && (now.kind !== 'failed' || !ask)) return Promise.resolve();
    this.setState(() => this.states.set(link, { kind: 'loading' }));
    return this.load(day, link, ask);
  }

  private async load(day: string, link: string, ask: boolean): Promise<void> {
    const record = await this.record(day);
    const kept = record.get(link);
    if (kept) {
      this.setState(() => this.states.set(link, kept));
      return;
    }
    const fetch = () => fetchSummary(this.deps.newHttpClient(), link);
    let outcome: SummaryOutcome;
    if (ask) outcome = await fetch();
    else {
      const turn = this.queue.then(fetch);
      this.queue = turn.then(
        () => {},
        () => {},
      );
      outcome = await turn;
    }
    this.setState(() => this.states.set(link, outcome));
    if (outcome.kind === 'failed') {
      log(`summary ${link} failed: ${outcome.message}`);
      return;
    }
    record.set(link, outcome);
    await this.keep(day, record);
  }

  private record(day: string): Promise<Map<string, SummaryResult>> {
    // a row of no known day (no lists drawn yet): read for this run only
    if (!DAY.test(day)) day = '';
    let r = this.records.get(day);
    if (!r) {
      r = day === '' ? Promise.resolve(new Map()) : this.stored(day);
      this.records.set(day, r);
    }
    return r;
  }

  /** The day's summaries as the store holds them now; none when it holds none it can read. */
  private stored(day: string): Promise<Map<string, SummaryResult>> {
    return this.deps.store
      .read(day)
      .then((text) => (text === null ? new Map() : decodeDay(text, day)))
      .catch((e: unknown) => {
        log(`summaries of ${day} unreadable: ${String(e)}`);
        return new Map<string, SummaryResult>();
      });
  }

  /**
   * Writes the day's summaries, one write after another, with those the store holds beside them,
   * and drops days no longer kept.
   */
  private keep(day: string, record: Map<string, SummaryResult>): Promise<void> {
    const now = (this.deps.clock ?? (() => new Date()))();
    const kept = (d: string) => {
      if (!DAY.test(d)) return false;
      const back = daysBeforeToday(d, now);
      return back >= 0 && back < KEPT_DAY_COUNT;
    };
    this.writing = this.writing.then(async () => {
      try {
        if (kept(day)) {
          // What the store holds of the day that this run never read (another tab's, or all of
          // it when the first read failed) is kept too, not written over.
          for (const [link, v] of await this.stored(day))
            if (!record.has(link)) record.set(link, v);
          const text = JSON.stringify({
            version: VERSION,
            day,
            summaries: Object.fromEntries(record),
          });
          await this.deps.store.write(day, text);
        }
        for (const d of await this.deps.store.list()) if (!kept(d)) await this.deps.store.remove(d);
      } catch (e) {
        log(`keeping the summaries of ${day} failed: ${String(e)}`);
      }
    });
    return this.writing;
  }
}
