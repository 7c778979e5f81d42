/**
 * @jest-environment node
 */
import { bombZip } from '../../site/xbrl_zips';
import { readZip } from './zip';

const MB = 1024 * 1024;

describe('a zip bomb', () => {
  it('stops at the cap while it inflates, a step past it at most', () => {
    const read = readZip(bombZip(2048), () => true, 16 * MB);
    expect(read.kind).toBe('too-large');
    // a step of 4 KiB of deflate inflates to 4.2 MB at the most
    expect(read.kind === 'too-large' && read.inflated).toBeLessThan(16 * MB + 4.2 * MB);
  });

  it('is not inflated at all when its entry is not wanted', () => {
    expect(readZip(bombZip(2048), () => false, 16 * MB)).toEqual({ kind: 'entries', entries: [] });
  });
});
