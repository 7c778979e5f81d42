import { DEFAULT_HTTP_LIMITS } from '../../platform/http/policy';
import { decodeUtf8Strict } from '../retrieval/utf8';
import { readInlineFacts, type InlineFacts } from './inline_facts';
import { summaryOf, type SummaryResult } from './summary';
import { readZip } from './zip';

/**
 * The summary inline XBRL of a TDnet XBRL zip: XBRLData/Summary/tse-acedjpsm-…-ixbrl.htm for a
 * 決算短信 (…sm-… for each standard and period), tse-rvfc-…-ixbrl.htm for a forecast revision.
 */
export const isSummaryFile = (name: string) =>
  /(^|\/)XBRLData\/Summary\/[^/]+-ixbrl\.x?html?$/i.test(name);

/**
 * The summary figures in the bytes of a TDnet XBRL zip, or why there are none. The zip and the
 * summary files it inflates share the cap of every answer (16 MB).
 */
export function readSummary(
  zip: Uint8Array,
  maxBytes: number = DEFAULT_HTTP_LIMITS.maxBodyBytes,
): SummaryResult {
  const read = readZip(zip, isSummaryFile, maxBytes);
  if (read.kind !== 'entries') return { kind: 'none', reason: read.kind };
  if (read.entries.length === 0) return { kind: 'none', reason: 'no-summary-file' };
  const files: InlineFacts[] = [];
  for (const entry of read.entries) {
    try {
      files.push(readInlineFacts(decodeUtf8Strict(entry.bytes)));
    } catch {
      return { kind: 'none', reason: 'corrupt' };
    }
  }
  const summary = summaryOf(files);
  return summary ? { kind: 'summary', summary } : { kind: 'none', reason: 'no-figures' };
}
