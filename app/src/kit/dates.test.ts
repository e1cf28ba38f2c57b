import { dateOfYmd, ymdOfFieldText } from './dates';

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
    expect(dateOfYmd('2024-02-30')).toBeNull();
    expect(dateOfYmd('')).toBeNull();
  });
});
