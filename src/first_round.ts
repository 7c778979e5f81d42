import type { HttpClient, HttpResponse } from '../platform/http/types';
import type { Hosts } from './config';
import { PAGES_IN_FLIGHT, namedPages } from './home_state';
import {
  NIKKEI_TARGET,
  listPageTarget,
  tdnetCells,
  tdnetPageCount,
  tdnetPieces,
} from './kestrel_client';

const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a list page that the refresh reads at least one item from, and so reads on past;
 * null for any other answer (no rows, another status, bytes that are not UTF-8). Only the rows
 * up to the first with a title link are looked at, by the refresh's own cell reading.
 */
function pageWithRows(answer: HttpResponse): string | null {
  if (answer.status !== 200) return null;
  let text: string;
  try {
    text = strict.decode(answer.body);
  } catch {
    return null;
  }
  for (const piece of tdnetPieces(text)) if (tdnetCells(piece).title) return text;
  return null;
}

/**
 * Makes, with `http`, the requests that a refresh of `day` starts with, as the refresh makes
 * them: page 1, then, once it is in with rows, the ranking and the pages that page 1 names, six
 * in flight, the next one asked for as each page in order comes in with rows, stopping at the
 * first that does not. A start in the browser makes them from its first script, before the
 * app's code is read, and keeps their answers for that refresh, which then asks for nothing
 * twice and for nothing it would not ask for (where unsure, the walk stops and leaves the rest
 * to the refresh). Pages are only looked at, not read: the refresh reads them. Settles once the
 * walk has ended.
 */
export async function startFirstRound(http: HttpClient, hosts: Hosts, day: string): Promise<void> {
  const ask = (page: number) => http.post(hosts.tdnetHost, listPageTarget(day, page));
  try {
    const first = pageWithRows(await ask(1));
    if (first === null) return;
    http.post(hosts.nikkeiHost, NIKKEI_TARGET).catch(() => {});
    const named = namedPages({ pageCount: tdnetPageCount(first, day) });
    const inFlight = new Map<number, Promise<HttpResponse>>();
    let launched = 1;
    for (let page = 2; page <= named; page++) {
      while (launched < named && inFlight.size < PAGES_IN_FLIGHT) {
        launched++;
        const request = ask(launched);
        request.catch(() => {});
        inFlight.set(launched, request);
      }
      const answer = await inFlight.get(page)!;
      inFlight.delete(page);
      if (pageWithRows(answer) === null) return;
    }
  } catch {
    // the refresh meets the same failure and says so
  }
}
