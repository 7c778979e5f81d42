/*
 * Checks that lists are kept under separate keys and dropped by age.
 */
import { KestrelItem } from '../retrieval/kestrel_item';
import { OpenedLists } from './opened_lists';

const list = (code: string) => [new KestrelItem(`15:00\t${code}\t社\t表題\thttps://t/${code}.pdf`)];

describe('the lists viewers were opened on', () => {
  it('gives each list a key of its own and keeps the last few, the oldest dropped first', () => {
    const opened = new OpenedLists(2);
    expect(opened.anyOpened).toBe(false);
    const [a, b, c] = [list('1'), list('2'), list('3')];
    // With room for two, the third keep brings the map to 3 entries, so key "1", the first
    // inserted, goes.
    const keys = [opened.keep(a), opened.keep(b), opened.keep(c)];
    expect(new Set(keys).size).toBe(3);
    expect(opened.get(keys[0]!)).toBeUndefined();
    expect(opened.get(keys[1]!)).toBe(b);
    expect(opened.get(keys[2]!)).toBe(c);
    expect(opened.anyOpened).toBe(true);
  });

  it('keeps a list opened twice under two keys, each for its own viewer', () => {
    const opened = new OpenedLists();
    const a = list('1');
    const [k1, k2] = [opened.keep(a), opened.keep(a)];
    // The key comes from a counter and not from the list, so the same array gets "1" and then "2".
    expect(k1).not.toBe(k2);
    expect([opened.get(k1), opened.get(k2)]).toEqual([a, a]);
  });
});
