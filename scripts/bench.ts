/**
 * Prints how long the list-page parser takes on a busy day's pages: strict decoding and the
 * reading of the rows, per page and in all.
 */
import { KestrelClient } from '../src/kestrel_client';
import { installServices } from '../src/services';
import { LocalSites, ROWS_PER_PAGE } from '../site/local_sites';

installServices({ log: () => {} });
const sites = new LocalSites(() => new Date(2026, 11, 18, 12));
const day = '20261217';
const pages = Math.ceil(sites.rows(day).length / ROWS_PER_PAGE);
const bodies = Array.from({ length: pages }, (_, i) => {
  const a = sites.tdnet(`/inbs/I_list_${String(i + 1).padStart(3, '0')}_${day}.html`);
  if (a === 'drop') throw new Error('unexpected drop');
  return typeof a.body === 'string' ? new TextEncoder().encode(a.body) : a.body;
});
const client = new KestrelClient({
  post: async (_h, target) => ({ status: 200, body: bodies[Number(target.slice(13, 16)) - 1]! }),
  get: async () => ({ status: 404, body: new Uint8Array() }),
});

async function main() {
  const bytes = bodies.reduce((n, b) => n + b.length, 0);
  const rounds = 20;
  let items = 0;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    for (let p = 1; p <= pages; p++) items += (await client.getHttpChild(day, p)).length;
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / rounds;
  process.stdout.write(
    `busy day: ${pages} pages, ${(bytes / 1024).toFixed(0)} KiB, ${items / rounds} items\n` +
      `parse: ${ms.toFixed(1)} ms a day, ${(ms / pages).toFixed(2)} ms a page\n`,
  );
}

void main();
