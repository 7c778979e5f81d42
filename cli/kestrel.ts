/**
 * The terminal front end: one refresh of the home screen's logic with the Node adapters, the
 * result on standard output, toasts (and with --verbose the log) on standard error.
 */
import os from 'node:os';
import path from 'node:path';

import { nodeHttpClient } from '../platform/http/node';
import { stderrLog } from '../platform/log/node';
import { openFilePreferences } from '../platform/preferences/node';
import { stderrToast } from '../platform/toast/node';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { defaultHosts } from '../src/config';
import { _HomeState, TAB_NAMES, ratingDialogContent } from '../src/home_state';
import { KestrelIO } from '../src/kestrel_io';
import { installServices } from '../src/services';

const USAGE = 'usage: kestrel [--day N | --date YYYYMMDD] [--json] [--verbose]';

class UsageError extends Error {}

export interface Options {
  day: number | null;
  date: string | null;
  json: boolean;
  verbose: boolean;
}

export function parseArgs(argv: string[]): Options {
  const o: Options = { day: null, date: null, json: false, verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--json') o.json = true;
    else if (a === '--verbose') o.verbose = true;
    else if (a === '--day' || a === '--date') {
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
  if (o.day !== null && o.date !== null) throw new UsageError('give --day or --date, not both');
  return o;
}

function isCalendarDate(s: string): boolean {
  if (!/^\d{8}$/.test(s)) return false;
  const [y, m, d] = [Number(s.slice(0, 4)), Number(s.slice(4, 6)), Number(s.slice(6, 8))];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** Days from the local date `compact` to today, as the drawer counts them. */
function offsetOf(compact: string, now: Date): number {
  const day = Date.UTC(
    Number(compact.slice(0, 4)),
    Number(compact.slice(4, 6)) - 1,
    Number(compact.slice(6, 8)),
  );
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - day) / 86_400_000);
}

function hostFromEnv(name: string, fallback: string): string {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/.test(v)) {
    throw new UsageError(`${name} takes a host or host:port, not "${v}"`);
  }
  return v;
}

function defaultPrefsFile(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'kestrel', 'preferences.json');
}

/** No browser here: links are printed instead of opened. */
const printingLauncher: UrlLauncher = {
  canLaunch: async () => true,
  launch: async (url) => void process.stderr.write(url + '\n'),
};

export async function main(argv: string[]): Promise<number> {
  let options: Options;
  let hosts;
  try {
    options = parseArgs(argv);
    hosts = {
      tdnetHost: hostFromEnv('KESTREL_TDNET_HOST', defaultHosts.tdnetHost),
      nikkeiHost: hostFromEnv('KESTREL_NIKKEI_HOST', defaultHosts.nikkeiHost),
    };
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`kestrel: ${e.message}\n${USAGE}\n`);
    return 2;
  }

  const prefs = await openFilePreferences(process.env.KESTREL_PREFS || defaultPrefsFile());
  const toast = stderrToast();
  installServices({
    ...stderrLog(options.verbose),
    toast,
    openPreferences: async () => prefs,
  });
  const settings = new KestrelIO();
  await settings.init();

  const home = new _HomeState({
    settings,
    newHttpClient: () => nodeHttpClient(),
    urlLauncher: printingLauncher,
    hosts,
  });
  home.attach({
    toast: (text) => toast.show(text, 'top'),
    showRatingDialog: (count) =>
      void process.stderr.write(`評価のお願い: ${ratingDialogContent(count)}\n`),
    openPdfViewer: () => {},
  });
  const offset = options.date !== null ? offsetOf(options.date, new Date()) : (options.day ?? 0);
  home._setDate(offset);
  await home._refresh();
  await prefs.flush();

  const tabs = TAB_NAMES.map((label, k) => ({ label, items: home.lists[k]! }));
  if (options.json) {
    const out = {
      dateSearch: home.dateSearch,
      tabs: tabs.map(({ label, items }) => ({
        label,
        items: items.map(({ time, code, name, title, url, date }) => ({
          time,
          code,
          name,
          title,
          url,
          date,
        })),
      })),
    };
    process.stdout.write(JSON.stringify(out) + '\n');
  } else {
    const lines: string[] = [];
    for (const { label, items } of tabs) {
      lines.push(`${label} (${items.length})`);
      for (const item of items) lines.push(item.toString());
    }
    process.stdout.write(lines.join('\n') + '\n');
  }
  return home.lastRefreshError === null ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      process.stderr.write(`kestrel: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
