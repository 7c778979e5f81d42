/**
 * @jest-environment node
 */
import { LocalSites } from './local_sites';

// A Friday noon in Japan
const NOW = new Date(Date.UTC(2026, 11, 18, 3, 0));
/**
 * The date NOW falls on in Japan: 03:00 UTC plus nine hours is 12:00 on the 18th. The two must
 * move together, since addRow puts its row on the day the clock gives.
 */
const DAY = '20261218';

const decode = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : new TextDecoder().decode(body);

describe('a row put into the local copy', () => {
  it('comes first on today page 1 at the time in Japan, and its document is served', () => {
    const sites = new LocalSites(() => NOW);
    // Keep the count, not the array: addRow puts its row into the same cached array. Today is a
    // weekday here, so 180 rows become 181.
    const before = sites.rows(DAY).length;
    const row = sites.addRow(new URLSearchParams({ code: '72030', name: 'トヨタ', title: '新着' }));
    expect(row).toMatchObject({ time: '12:00', code: '72030', title: '新着' });
    expect(sites.rows(DAY)).toHaveLength(before + 1);
    const page = sites.tdnet(`/inbs/I_list_001_${DAY}.html`);
    expect(page).not.toBe('drop');
    const html = decode((page as { body: Uint8Array | string }).body);
    // exec stops at the first link of the page, so this checks the position. The generated rows
    // start at 19:00, so the 12:00 row leads because it was put in front, not by its time.
    expect(/kjTitle" align="left"><a href="([^"]+)"/.exec(html)?.[1]).toBe(row.href);
    const doc = sites.tdnet(`/inbs/${row.href}`) as { status: number };
    expect(doc.status).toBe(200);
    // the rows that were there keep their documents
    const second = sites.rows(DAY)[1]!;
    // This row was generated at index 0, which is not among the withdrawn ones (5, 42, ...), so it
    // has an href.
    expect((sites.tdnet(`/inbs/${second.href}`) as { status: number }).status).toBe(200);
  });

  // Each case breaks one rule and keeps the others, because addRow throws at the first it finds:
  // unknown fields, then code, name, title.
  it.each([
    ['no code', { name: 'a', title: 'b' }, /code takes/],
    ['a four-digit code', { code: '7203', name: 'a', title: 'b' }, /code takes/],
    ['markup in the name', { code: '72030', name: '<b>x</b>', title: 'b' }, /name takes/],
    ['an ampersand in the title', { code: '72030', name: 'a', title: 'S&P' }, /title takes/],
    ['a line break in the title', { code: '72030', name: 'a', title: 'a\nb' }, /title takes/],
    ['an empty name', { code: '72030', name: '', title: 'b' }, /name takes/],
    ['a long title', { code: '72030', name: 'a', title: 'x'.repeat(61) }, /title takes/],
    ['a field it does not know', { code: '72030', name: 'a', title: 'b', day: DAY }, /unknown/],
  ])('%s is refused and changes nothing', (_, fields, message) => {
    const sites = new LocalSites(() => NOW);
    const before = sites.rows(DAY).length;
    expect(() => sites.addRow(new URLSearchParams(fields))).toThrow(message);
    expect(sites.rows(DAY)).toHaveLength(before);
  });
});

describe("the local copy's calendar", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  // 00:30 on Saturday 2026-12-19 in Japan is still Friday evening in UTC and further west.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])(
    'in %s, just after midnight in Japan, today is a Saturday without disclosures',
    (zone) => {
      process.env.TZ = zone;
      const sites = new LocalSites(() => new Date(Date.UTC(2026, 11, 18, 15, 30)));
      expect(sites.dayOf(0)).toBe('20261219');
      expect(sites.kindOf(0)).toBe('none');
      expect(sites.rows('20261219')).toEqual([]);
      // One day back is Friday the 18th, the nearest earlier weekday, so its kind is 'busy'.
      expect(sites.kindOf(1)).not.toBe('none');
    },
  );
});
