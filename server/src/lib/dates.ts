export const FIRST_DATE = '2000-01-01';
export const LAST_DATE = '2101-01-01';

export type DateResult = { ok: true; value: string | null } | { ok: false; message: string };

const DAY_FIRST = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
// "yyyy-MM-dd", optionally followed by a time ("T" or a space), fraction and zone.
const YEAR_FIRST =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/**
 * Reads a calendar date as the app and API clients send it: "dd-MM-yyyy", "yyyy-MM-dd",
 * "yyyy-MM-dd HH:mm:ss.SSS" (with or without "Z") or ISO-8601. The date is taken as
 * written, whatever the zone. Empty text means no date.
 */
export function parseCalendarDate(input: string | undefined): DateResult {
  const text = (input ?? '').trim();
  if (text === '') return { ok: true, value: null };

  let year: number;
  let month: number;
  let day: number;
  const dayFirst = DAY_FIRST.exec(text);
  const yearFirst = dayFirst === null ? YEAR_FIRST.exec(text) : null;
  if (dayFirst !== null) {
    [day, month, year] = [Number(dayFirst[1]), Number(dayFirst[2]), Number(dayFirst[3])];
  } else if (yearFirst !== null) {
    [year, month, day] = [Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3])];
    const [hours = 0, minutes = 0, seconds = 0] = [yearFirst[4], yearFirst[5], yearFirst[6]].map(
      (part) => Number(part ?? 0),
    );
    if (hours > 23 || minutes > 59 || seconds > 59) {
      return { ok: false, message: 'is not a valid date' };
    }
  } else {
    return { ok: false, message: 'is not a valid date' };
  }
  if (!isRealDay(year, month, day)) return { ok: false, message: 'is not a valid date' };

  const value = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  if (value < FIRST_DATE || value > LAST_DATE) {
    return { ok: false, message: `must be a date from ${FIRST_DATE} to ${LAST_DATE}` };
  }
  return { ok: true, value };
}
