/*
 * Checks how displayed figures become plain decimal strings and how a scale then moves their
 * decimal point. `readDisplayed` has three outcomes, each with its own table: a number, a figure
 * declared absent, and null for text the format does not read. `valueOf` in the fact reader chains
 * the two functions in that order.
 */
import { readDisplayed, shiftDecimal } from './ixt_formats';

describe('the number formats of a summary', () => {
  it.each([
    ['ixt:numdotdecimal', '138,877', '138877'],
    ['ixt:numdotdecimal', '1,234.5', '1234.5'],
    ['ixt:numdotdecimal', '１２，３４５．６', '12345.6'],
    ['ixt:numdotdecimal', ' 0.0 ', '0.0'],
    ['ixt4:num-dot-decimal', '1 234 567', '1234567'],
    ['ixt:numcommadecimal', '1.234,5', '1234.5'],
    ['ixt4:num-comma-decimal', '12,3', '12.3'],
    ['ixt:numunitdecimal', '12円34銭', '12.34'],
    ['', '12.3', '12.3'],
    ['', '007', '7'],
  ])('%s reads "%s" as %s', (format, text, decimal) => {
    expect(readDisplayed(text, format)).toEqual({ kind: 'number', decimal });
  });

  it.each([
    ['ixt:zerodash', '－'],
    ['ixt:zerodash', '-'],
    ['ixt4:fixed-zero', '―'],
    ['ixt:nocontent', ''],
  ])('%s of "%s" is a figure that is not there, not 0', (format, text) => {
    expect(readDisplayed(text, format)).toEqual({ kind: 'none' });
  });

  // A minus in the text is refused because the fact reader takes the sign from the fact's `sign`
  // attribute. Empty text is absent only under a format such as `ixt:nocontent`; under a numeric
  // one it is unreadable.
  it.each([
    ['a format no registry has', 'ixt:numwordsen', 'twelve'],
    ['commas without a format', '', '1,234'],
    ['two decimal points', 'ixt:numdotdecimal', '1.2.3'],
    ['a sign in the text', 'ixt:numdotdecimal', '-12'],
    ['letters', 'ixt:numdotdecimal', '12a'],
    ['a dash that is not alone', 'ixt:zerodash', '-1'],
    ['nothing at all', 'ixt:numdotdecimal', ''],
  ])('%s is not read', (_, format, text) => {
    expect(readDisplayed(text, format)).toBeNull();
  });
});

describe('moving the decimal point by a scale', () => {
  // Digits move as text, so "5.0" by 0 keeps its trailing zero. "1.5" by 3 uses up one decimal and
  // gains two zeros; "7" by -3 is padded to "0.007".
  it.each([
    ['138877', 6, '138877000000'],
    ['12.3', 0, '12.3'],
    ['5.0', 0, '5.0'],
    ['123', -1, '12.3'],
    ['0.123', 2, '12.3'],
    ['7', -3, '0.007'],
    ['1.5', 3, '1500'],
  ])('%s by %i is %s', (decimal, by, out) => {
    expect(shiftDecimal(decimal, by)).toBe(out);
  });
});
