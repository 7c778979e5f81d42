import { previousBusinessDay } from './japan_day';

describe('the previous business day', () => {
  it.each([
    // from, to
    ['20261218', '20261217'], // Friday → Thursday
    ['20261214', '20261211'], // Monday → Friday
    ['20261213', '20261211'], // Sunday → Friday
    ['20261212', '20261211'], // Saturday → Friday
    ['20270101', '20261231'], // across the year
    ['20240301', '20240229'], // across a leap day
    ['20261102', '20261030'], // Monday across the month
  ])('before %s is %s', (from, to) => {
    expect(previousBusinessDay(from)).toBe(to);
  });
});
