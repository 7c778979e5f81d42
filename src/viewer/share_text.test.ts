/*
 * Checks the text made for one disclosure and the two ways it is passed on: the share sheet, or
 * the clipboard with a toast. A fake sheet records what it is handed, while `captureServices`
 * collects toasts and log lines. Each test that awaits `shareDisclosure` calls it first, so that
 * what the code reports lands in the arrays compared afterwards.
 */
import type { ShareSheet } from '../../platform/share/types';
import { captureServices } from '../../test/fakes';
import { KestrelItem } from '../retrieval/kestrel_item';
import { shareDisclosure, shareText } from './share_text';

/**
 * The code and the link are fixed here, and the expected texts repeat them. Tabs part the fields,
 * so a name or title must hold none.
 */
const item = (name: string, title: string) =>
  new KestrelItem(`15:00\t285A\t${name}\t${title}\thttps://t.test/inbs/140120261218.pdf`);

describe('the text that passes a disclosure on', () => {
  it.each([
    ['キオクシア', '決算短信', '285A キオクシア\n決算短信\nhttps://t.test/inbs/140120261218.pdf'],
    // names come padded to a fixed width, titles may carry blanks at their end
    [
      'ミサワ     ',
      'S&P500の分配金  ',
      '285A ミサワ\nS&P500の分配金\nhttps://t.test/inbs/140120261218.pdf',
    ],
  ])('%j, %j', (name, title, expected) => {
    expect(shareText(item(name, title))).toBe(expected);
  });
});

/**
 * `copy` runs after its text is recorded, so a rejecting one still leaves that text in `copied`.
 */
function sheet(hasSheet: boolean, copy: (text: string) => Promise<void> = async () => {}) {
  const shared: string[] = [];
  const copied: string[] = [];
  const s: ShareSheet = {
    share: (text) => void shared.push(text),
    hasSheet: () => hasSheet,
    copy: async (text) => {
      copied.push(text);
      await copy(text);
    },
  };
  return { s, shared, copied };
}

describe('passing a disclosure on', () => {
  const it1 = item('キオクシア', '決算短信');

  it('goes to the share sheet where there is one, with no toast', async () => {
    const { toasts } = captureServices();
    const t = sheet(true);
    await shareDisclosure(it1, t.s);
    expect([t.shared, t.copied, toasts]).toEqual([[shareText(it1)], [], []]);
  });

  it('is copied to the clipboard where there is none, and the toast says so', async () => {
    const { toasts } = captureServices();
    const t = sheet(false);
    await shareDisclosure(it1, t.s);
    expect([t.shared, t.copied]).toEqual([[], [shareText(it1)]]);
    expect(toasts).toEqual([{ text: 'リンクをコピーしました', position: 'bottom' }]);
  });

  it('a refused copy says nothing to the user and reaches the log', async () => {
    const { toasts, lines } = captureServices();
    const t = sheet(false, () => Promise.reject(new Error('denied')));
    // This await resolves although the copy rejects: `shareOrCopy` catches the error, and its
    // toast call, placed after the awaited copy, is skipped.
    await shareDisclosure(it1, t.s);
    expect(toasts).toEqual([]);
    expect(lines).toEqual(['copy failed: Error: denied']);
  });
});
