/**
 * The terminal front end: one refresh of the home screen's logic with the Node adapters, the
 * result on standard output, toasts (and with --verbose the log) on standard error.
 */
// First of all, so that a signal from the process's start on is held for --watch.
import {
  outputFailed,
  releaseStopSignals,
  stopRequest,
  stopWhenOutputCloses,
} from './stop_signals';
import os from 'node:os';
import path from 'node:path';

import { nodeByteView } from '../platform/bytes/node';
import { folderDayStore } from '../platform/day_store/node';
import { nodeHttpClient } from '../platform/http/node';
import { parseHost, parseTimeouts, type HttpLimits } from '../platform/http/policy';
import { stderrLog } from '../platform/log/node';
import { PreferencesFileError, openFilePreferences } from '../platform/preferences/node';
import { stderrToast } from '../platform/toast/node';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { defaultHosts } from '../src/config';
import { _HomeState } from '../src/home/home_state';
import { outcomeError } from '../src/home/refresh_outcome';
import { daysBeforeToday } from '../src/japan_day';
import { KeptDays } from '../src/kept/kept_days';
import { KestrelIO } from '../src/settings/kestrel_io';
import { COUNTED_KEYS } from '../src/settings/settings_table';
import { liveCount } from '../src/retrieval/kestrel_item';
import { ratingDialogContent } from '../src/home/result_text';
import { installServices } from '../src/services';
import { TAB_NAMES } from '../src/home/tabs';
import { StreamWriter } from './stream_writer';
import { printSummary } from './summary';
import { itemText, terminalJson, terminalLines } from './terminal_text';
import { DEFAULT_EVERY_SECONDS, MIN_EVERY_SECONDS_AT_TDNET, itemJson, watch } from './watch';

const USAGE =
  'usage: kestrel [--day N | --date YYYYMMDD | --watch [--every SECONDS] | --summary LINK_OR_FILE]' +
  ' [--json] [--verbose]';

/**
 * Marks a mistake in the arguments or the environment. main answers it with one line, the usage
 * text and status 2; other errors pass through and end in status 1.
 */
class UsageError extends Error {}

export interface Options {
  day: number | null;
  date: string | null;
  json: boolean;
  verbose: boolean;
  watch: boolean;
  /** seconds between checks of --watch; null for the default */
  every: number | null;
  /** --summary: the XBRL zip (an https link or a file) whose summary to print */
  summary: string | null;
}

/**
 * Reads the words from left to right. An option with a value takes the next word whatever it looks
 * like, so "--day --json" is refused for the value "--json". A repeated option keeps its last
 * value. Rules about combinations are checked after the loop, so they hold in any order of the
 * words.
 */
export function parseArgs(argv: string[]): Options {
  const o: Options = {
    day: null,
    date: null,
    json: false,
    verbose: false,
    watch: false,
    every: null,
    summary: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--json') o.json = true;
    else if (a === '--verbose') o.verbose = true;
    else if (a === '--watch') o.watch = true;
    else if (a === '--every') {
      const v = argv[++i];
      if (v === undefined) throw new UsageError('--every needs a value');
      // Whole seconds from 1 to 9999999: zero, a sign, a fraction or a leading zero is refused.
      if (!/^[1-9]\d{0,6}$/.test(v)) throw new UsageError(`--every takes seconds, not "${v}"`);
      o.every = Number(v);
    } else if (a === '--summary') {
      const v = argv[++i];
      if (v === undefined || v === '') throw new UsageError('--summary needs a link or a file');
      o.summary = v;
    } else if (a === '--day' || a === '--date') {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      if (a === '--day') {
        if (!/^[0-7]$/.test(v)) throw new UsageError(`--day takes 0 to 7, not "${v}"`);
        o.day = Number(v);
      } else {
        if (!isCalendarDate(v)) throw new UsageError(`--date takes a day as YYYYMMDD, not "${v}"`);
        o.date = v;
      }
    } else throw new UsageError(`unknown argument "${a}"`);
  }
  // Compared with null and not by truth, because --day 0 is a day that was given.
  if (o.day !== null && o.date !== null) throw new UsageError('give --day or --date, not both');
  if (o.watch && (o.day !== null || o.date !== null))
    throw new UsageError('--watch watches today: give it no --day or --date');
  if (o.every !== null && !o.watch) throw new UsageError('--every goes with --watch');
  if (o.summary !== null && (o.watch || o.day !== null || o.date !== null))
    throw new UsageError('--summary reads one zip: give it no --day, --date or --watch');
  return o;
}

function isCalendarDate(s: string): boolean {
  if (!/^\d{8}$/.test(s)) return false;
  const [y, m, d] = [Number(s.slice(0, 4)), Number(s.slice(4, 6)), Number(s.slice(6, 8))];
  // Date.UTC carries what is too large into the next month or year, so the parts are compared with
  // what went in. 20260230 becomes 2 March and is refused; 20261332 becomes 1 February 2027. UTC
  // keeps the machine's time zone out of it.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function hostFromEnv(name: string, fallback: string): string {
  const v = process.env[name];
  // A variable set to nothing counts as not set.
  if (v === undefined || v === '') return fallback;
  try {
    return parseHost(v);
  } catch (e) {
    throw new UsageError(`${name} ${(e as Error).message}`);
  }
}

function timeoutsFromEnv(): Partial<HttpLimits> {
  try {
    return parseTimeouts(process.env.KESTREL_HTTP_TIMEOUTS);
  } catch (e) {
    throw new UsageError(`KESTREL_HTTP_TIMEOUTS ${(e as Error).message}`);
  }
}

/** TDnet's own server is asked at most once a minute; a local copy as often as a test likes. */
function everyFor(o: Options, tdnetHost: string): number {
  const every = o.every ?? DEFAULT_EVERY_SECONDS;
  // Other spellings of the same host must not get round the limit, so case, the default port and a
  // final dot are ignored. The port goes first, because the dot stands before it in "host.:443".
  const atTdnet =
    tdnetHost.toLowerCase().replace(/:443$/, '').replace(/\.$/, '') === defaultHosts.tdnetHost;
  if (atTdnet && every < MIN_EVERY_SECONDS_AT_TDNET) {
    throw new UsageError(
      `--every takes at least ${MIN_EVERY_SECONDS_AT_TDNET} against ${defaultHosts.tdnetHost}`,
    );
  }
  return every;
}

function defaultPrefsFile(): string {
  // An empty XDG_CONFIG_HOME falls back to .config in the home folder; ?? would keep the empty
  // string and give a relative path.
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'kestrel', 'preferences.json');
}

/** The log, with --verbose: its lines quote the pages read, and are made safe as the output is. */
function verboseLog(enabled: boolean) {
  const setup = stderrLog(enabled);
  // Only the log function is replaced; whatever else the set-up holds is passed on unchanged.
  return { ...setup, log: (line: string) => setup.log(terminalLines(line)) };
}

/** No browser here: links are printed instead of opened. */
const printingLauncher: UrlLauncher = {
  // Answers yes to every link, so that callers go on to launch, which prints it.
  canLaunch: async () => true,
  launch: async (url) => void process.stderr.write(url + '\n'),
};

/**
 * Returns the exit status instead of ending the process: 0 for a full result, 1 for a failed or
 * partial one, 2 for bad arguments or an unusable preferences file. Arguments and environment are
 * checked before any file is opened or site asked.
 */
export async function main(argv: string[]): Promise<number> {
  let options: Options;
  let hosts;
  let limits: Partial<HttpLimits>;
  let everySeconds: number;
  try {
    options = parseArgs(argv);
    hosts = {
      tdnetHost: hostFromEnv('KESTREL_TDNET_HOST', defaultHosts.tdnetHost),
      nikkeiHost: hostFromEnv('KESTREL_NIKKEI_HOST', defaultHosts.nikkeiHost),
    };
    limits = timeoutsFromEnv();
    // Comes after the hosts, since the shortest interval allowed depends on which server is asked.
    everySeconds = everyFor(options, hosts.tdnetHost);
    // Signals have been held since the first import. The other modes never look at stopRequest, so
    // for them the hold is given up here.
    if (!options.watch) releaseStopSignals();
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`kestrel: ${e.message}\n${USAGE}\n`);
    return 2;
  }
  // Leaves before the preferences are opened: a summary needs no settings and counts no refresh.
  if (options.summary !== null) {
    installServices({ ...verboseLog(options.verbose) });
    return printSummary(options.summary, {
      json: options.json,
      limits,
      out: (line) => void process.stdout.write(line + '\n'),
      err: (line) => void process.stderr.write(line + '\n'),
    });
  }

  const prefsFile = process.env.KESTREL_PREFS || defaultPrefsFile();
  let prefs;
  try {
    // Terminals run at once, and each counts its refresh: the counts add up.
    prefs = await openFilePreferences(prefsFile, {
      counters: COUNTED_KEYS,
      warn: (message) => void process.stderr.write(`kestrel: warning: ${message}\n`),
    });
  } catch (e) {
    if (!(e instanceof PreferencesFileError)) throw e;
    process.stderr.write(`kestrel: ${e.message}\n`);
    return 2;
  }
  const toast = stderrToast();
  installServices({
    ...verboseLog(options.verbose),
    toast,
    // The store opened above is handed out, so the settings change the same object that is flushed
    // at the end.
    openPreferences: async () => prefs,
    byteView: nodeByteView,
  });
  const settings = new KestrelIO();
  // Awaited before either mode begins, as both are given these settings.
  await settings.init();
  if (options.watch) {
    return watch({
      everySeconds,
      limits,
      json: options.json,
      hosts,
      settings,
      prefs,
      stop: stopRequest,
      out: (line) => void process.stdout.write(line + '\n'),
      err: (line) => void process.stderr.write(line + '\n'),
    });
  }

  const home = new _HomeState({
    settings,
    // A function and not a client, so the home state can make one when it needs it, with the
    // limits from the environment.
    newHttpClient: () => nodeHttpClient({ limits }),
    urlLauncher: printingLauncher,
    hosts,
    // The days' last results live beside the preferences file: a failed refresh prints them.
    keptDays: new KeptDays(
      folderDayStore(path.join(path.dirname(prefsFile), 'days')),
      undefined,
      (message) => void process.stderr.write(`kestrel: warning: ${message}\n`),
    ),
  });
  home.attach({
    toast: (text) => toast.show(text, 'top'),
    showRatingDialog: (count) =>
      void process.stderr.write(`評価のお願い: ${ratingDialogContent(count)}\n`),
    openPdfViewer: () => {},
  });
  // The home state counts days back from today, so a date is turned into that number; with neither
  // option it is 0, today.
  const offset =
    options.date !== null ? daysBeforeToday(options.date, new Date()) : (options.day ?? 0);
  home._setDate(offset);
  await home._refresh();
  // The day's record is written apart from the refresh, so it is waited for before the results are
  // printed.
  await home.untilKept();
  // A failed save is reported and remembered, not thrown: the fetched rows are still printed, and
  // the status becomes 1.
  const saved = await prefs.flush().then(
    () => true,
    (e: unknown) => {
      process.stderr.write(`kestrel: ${e instanceof Error ? e.message : String(e)}\n`);
      return false;
    },
  );

  // Written as it is made: a day may hold more than one string of the engine can.
  const out = new StreamWriter(process.stdout);
  // Names and lists are matched by position, so the order of TAB_NAMES has to be that of
  // home.lists.
  const tabs = TAB_NAMES.map((label, k) => ({ label, items: home.lists[k]! }));
  if (options.json) {
    // The JSON is put together by hand so that one item at a time is turned into text. Commas go
    // before every element but the first, which also gives a valid [] for an empty tab.
    await out.write(`{"dateSearch":${JSON.stringify(home.dateSearch)},"tabs":[`);
    for (const [t, { label, items }] of tabs.entries()) {
      await out.write(`${t > 0 ? ',' : ''}{"label":${JSON.stringify(label)},"items":[`);
      for (const [k, item] of items.entries()) {
        await out.write((k > 0 ? ',' : '') + terminalJson(itemJson(item)));
      }
      await out.write(']}');
    }
    await out.write(']}\n');
  } else {
    for (const { label, items } of tabs) {
      // counted as the tabs count: the disclosures in force
      await out.write(`${label} (${liveCount(items)})\n`);
      for (const item of items) await out.write(itemText(item) + '\n');
    }
  }
  // The writer is finished before the status is returned, so the output is complete when the
  // caller sets the exit code.
  await out.end();
  // 0 needs all three: a complete outcome, no error in it, and saved preferences.
  return home.outcome.kind === 'complete' && outcomeError(home.outcome) === null && saved ? 0 : 1;
}

// Nothing runs when the module is imported, so parseArgs and main can be used by other code.
if (require.main === module) {
  // Set before main starts, so that it is in place for the first write.
  stopWhenOutputCloses(process.stdout);
  // The exit code is set and the process left to end by itself, as process.exit could cut off
  // output still waiting in a pipe. A failed output turns any status into 1, even that of a
  // complete refresh.
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = outputFailed() ? 1 : code),
    (e: unknown) => {
      process.stderr.write(`kestrel: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
