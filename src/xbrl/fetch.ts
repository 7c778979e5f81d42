import { ANSWER_HTTP_LIMITS, HttpLimitError } from '../../platform/http/policy';
import type { HttpClient } from '../../platform/http/types';
import type * as ReadModule from './read';
import type { SummaryResult } from './summary';

/** A summary read, or the request for it failed (and may be tried again). */
export type SummaryOutcome = SummaryResult | { kind: 'failed'; message: string };

/**
 * One GET of a row's XBRL zip, under the limits of any answer (not a document's), then its
 * summary. The reader is loaded with the first summary: the app's start does not need it.
 */
export async function fetchSummary(client: HttpClient, link: string): Promise<SummaryOutcome> {
  let body: Uint8Array;
  try {
    const response = await client.get(link, ANSWER_HTTP_LIMITS);
    if (response.status !== 200) return { kind: 'failed', message: `HTTP ${response.status}` };
    body = response.body;
  } catch (e) {
    // A zip past the cap stays past it: that is an answer, not a failure to try again.
    if (e instanceof HttpLimitError && e.kind === 'size')
      return { kind: 'none', reason: 'too-large' };
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
  let reader: typeof ReadModule;
  try {
    reader = await import('./read');
  } catch (e) {
    // its code could not be read (the browser offline before it was ever kept): try again later
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
  return reader.readSummary(body);
}
