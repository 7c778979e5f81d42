/**
 * `kestrel --summary LINK_OR_FILE [--json]`: the summary figures of one TDnet XBRL zip, read
 * from a file or fetched with one GET of an https link.
 */
import { promises as fs } from 'node:fs';

import { nodeHttpClient } from '../platform/http/node';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../platform/http/policy';
import { fetchSummary, type SummaryOutcome } from '../src/xbrl/fetch';
import { NO_SUMMARY, summaryLines } from '../src/xbrl/summary_text';
import { terminalJson, terminalText } from './terminal_text';

export interface SummaryRun {
  json: boolean;
  limits: Partial<HttpLimits>;
  out: (line: string) => void;
  err: (line: string) => void;
}

async function fromFile(file: string): Promise<SummaryOutcome> {
  try {
    // A file past the cap is not read into memory at all.
    if ((await fs.stat(file)).size > DEFAULT_HTTP_LIMITS.maxBodyBytes) {
      return { kind: 'none', reason: 'too-large' };
    }
    const bytes = new Uint8Array(await fs.readFile(file));
    // read when a summary is asked for: the zip reader's set-up is no part of a day's refresh
    const { readSummary } = await import('../src/xbrl/read');
    return readSummary(bytes);
  } catch (e) {
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}

/** Prints the summary; 0 when there is one, 1 (with one line) when there is none. */
export async function printSummary(target: string, run: SummaryRun): Promise<number> {
  const outcome = /^https:\/\//i.test(target)
    ? await fetchSummary(nodeHttpClient({ limits: run.limits }), target)
    : await fromFile(target);
  if (outcome.kind === 'failed') {
    run.err(`kestrel: ${target}: ${outcome.message}`);
    return 1;
  }
  if (outcome.kind === 'none') {
    run.err(`kestrel: ${target}: ${NO_SUMMARY[outcome.reason]} (${outcome.reason})`);
    return 1;
  }
  // The zip's own texts (its document's name) go to a terminal: made safe, as a day's are.
  if (run.json) run.out(terminalJson(outcome.summary));
  else for (const line of summaryLines(outcome.summary)) run.out(terminalText(line));
  return 0;
}
