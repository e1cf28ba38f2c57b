/*
 * Pins the text forms of dates with tables of inputs and expected results. Expected dates are
 * built from local parts, which the formatters read as well, so the machine's time zone does not
 * change the outcome.
 */
import {
  dateOfYmd,
  dateTimeText,
  dateTimeTextOf,
  formatDdMmYyyy,
  formatYmd,
  monthName,
  ymdOfFieldText,
} from './dates';

// The day is cut from the text with no zone conversion: 18:30Z on 5 March stays 5 March, though
// clocks at UTC+6 already show the 6th.
describe('the day a date field names', () => {
  it.each([
    ['05-03-2024', '2024-03-05'],
    ['2024-03-05 00:00:00.000', '2024-03-05'],
    ['2024-03-05 00:00:00.000Z', '2024-03-05'],
    ['2024-03-05T18:30:00.000Z', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['', ''],
    ['null', ''],
    ['5-3-2024', ''],
  ])('%p names %p', (text, ymd) => {
    expect(ymdOfFieldText(text)).toBe(ymd);
  });

  it('reads a "yyyy-MM-dd" day as local midnight, and nothing else', () => {
    expect(dateOfYmd('2024-03-05')).toEqual(new Date(2024, 2, 5));
    // Date rolls 30 February 2024 over to 1 March, which formats as "2024-03-01"; that differs
    // from the input, so the result is null.
    expect(dateOfYmd('2024-02-30')).toBeNull();
    expect(dateOfYmd('')).toBeNull();
  });
});

describe('the fixed forms dates are written in', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9, 4), '05-03-2024', '2024-03-05', '2024-03-05 07:08:09.004'],
    [
      new Date(2024, 11, 31, 23, 59, 59, 999),
      '31-12-2024',
      '2024-12-31',
      '2024-12-31 23:59:59.999',
    ],
    [new Date(2000, 0, 1), '01-01-2000', '2000-01-01', '2000-01-01 00:00:00.000'],
  ])('%p', (date, picked, ymd, local) => {
    expect(formatDdMmYyyy(date)).toBe(picked);
    expect(formatYmd(date)).toBe(ymd);
    expect(dateTimeText(date)).toBe(local);
  });

  it("keeps a received text's UTC-ness and its local time otherwise", () => {
    // The trailing Z sends the value through toISOString, so 18:30 is kept rather than shifted to
    // local time.
    expect(dateTimeTextOf('2024-03-05T18:30:00.120Z')).toBe('2024-03-05 18:30:00.120Z');
    expect(dateTimeTextOf('2024-03-05 06:07:08.009')).toBe('2024-03-05 06:07:08.009');
    expect(dateTimeTextOf('not a date')).toBeNull();
  });
});

describe('month names', () => {
  it.each([
    ['2026-03', 'en_US', 'long', 'March 2026'],
    ['2026-03', 'en_US', 'short', 'Mar'],
    ['2026-09', 'bn_BD', 'long', 'সেপ্টেম্বর 2026'],
    ['2026-09', 'bn_BD', 'short', 'সেপ্টেম্বর'],
    ['2026-12', 'fr_FR', 'long', 'December 2026'],
    ['2026-13', 'en_US', 'long', '2026-13'],
    ['March', 'bn_BD', 'long', 'March'],
  ] as const)('%p in %p (%p) is %p', (month, locale, form, name) => {
    expect(monthName(month, locale, form)).toBe(name);
  });
});
