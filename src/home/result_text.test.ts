/*
 * Pins the texts that date a fetch by the day in Japan, alone and inside the failure toast.
 */
import { jst } from '../../test/fakes';
import { fetchedAtText, resultToastText } from './result_text';

describe('when the rows on screen were fetched', () => {
  // Months count from 0 here: 11 is printed as 12 and 10 as 11.
  const now = jst(2026, 11, 18, 19, 45);
  it.each([
    ['today', jst(2026, 11, 18, 19, 30), '19:30 取得'],
    ['today, just after midnight in Japan', jst(2026, 11, 18, 0, 1), '00:01 取得'],
    ['yesterday in Japan, the same day in UTC', jst(2026, 11, 17, 23, 59), '12/17 23:59 取得'],
    ['another month', jst(2026, 10, 30, 9, 5), '11/30 09:05 取得'],
  ])('%s: %s', (_, at, text) => {
    expect(fetchedAtText(at, now)).toBe(text);
  });

  it('the failure toast says the date of a fetch of another day', () => {
    expect(resultToastText({ kind: 'failed', earlierAt: jst(2026, 11, 17, 19, 30) }, now)).toBe(
      '取得に失敗しました（12/17 19:30 取得の結果を表示しています）',
    );
  });
});
