import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// Every date the application reads, writes or shows goes through this module. ISO-8601 texts are
// parsed by date-fns; the three fixed numeric forms are written here, which keeps date-fns's
// general formatter (and its locale) out of the first load: the wire decoders need this module.

const two = (n: number) => String(n).padStart(2, '0');
const year = (date: Date) => String(date.getFullYear()).padStart(4, '0');

/** "2024-03-05", the local day of a date. */
function localDay(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "05-03-2024": how picked dates are written and shown. */
export function formatDdMmYyyy(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${year(date)}`;
}

/** "05-03-2024 14:30": a moment in the device's time, to the minute. */
export function formatDdMmYyyyHhMm(date: Date): string {
  return `${formatDdMmYyyy(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2024-03-05". */
export function formatYmd(date: Date): string {
  return localDay(date);
}

/** Minutes that the device's clock is ahead of UTC now (Bangladesh: 360). */
export function utcOffsetMinutes(date: Date = new Date()): number {
  return -date.getTimezoneOffset();
}

/**
 * Parses an ISO-8601 text. A date without a time is local midnight; a text with a zone is
 * that instant. Returns null for a text that is not a date-time.
 */
export function parseIso(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** True when the text names its zone as UTC ("Z" or +00:00). */
export function isUtcText(text: string): boolean {
  return /(Z|[+-]00:?00)$/i.test(text.trim());
}

/**
 * The default date-time text: "2024-03-05 00:00:00.000", with a trailing "Z" for a UTC value.
 */
export function dateTimeText(date: Date, utc = false): string {
  if (!utc) {
    const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
    return `${localDay(date)} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  }
  const iso = date.toISOString(); // 2024-03-05T00:00:00.000Z
  return `${iso.slice(0, 10)} ${iso.slice(11, 23)}Z`;
}

/** The default date-time text of a received ISO-8601 text, keeping its UTC-ness. */
export function dateTimeTextOf(text: string): string | null {
  const date = parseIso(text);
  return date ? dateTimeText(date, isUtcText(text)) : null;
}

/**
 * The calendar day a date field's text names, as "yyyy-MM-dd": a picked "05-03-2024", or a
 * received "2024-03-05 00:00:00.000" / ISO-8601 text (the day as written). "" for any other text.
 */
export function ymdOfFieldText(text: string): string {
  const picked = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (picked) return `${picked[3]}-${picked[2]}-${picked[1]}`;
  const received = /^(\d{4}-\d{2}-\d{2})([ T]|$)/.exec(text.trim());
  return received?.[1] ?? '';
}

/** The local date of a "yyyy-MM-dd" text, or null when it is not one. */
export function dateOfYmd(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatYmd(date) === text ? date : null;
}

/** First and last dates the date pickers offer. */
export const firstPickerDate = new Date(2000, 0, 1);
export const lastPickerDate = new Date(2101, 0, 1);

const monthNames = {
  en_US: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  bn_BD: [
    'জানুয়ারি',
    'ফেব্রুয়ারি',
    'মার্চ',
    'এপ্রিল',
    'মে',
    'জুন',
    'জুলাই',
    'আগস্ট',
    'সেপ্টেম্বর',
    'অক্টোবর',
    'নভেম্বর',
    'ডিসেম্বর',
  ],
} as const;

/**
 * A "yyyy-MM" month's name in a locale ("en_US", "bn_BD"; any other reads as English): the
 * month and the year, "March 2026" / "মার্চ 2026"; `short`, the month alone ("Mar" in English,
 * the whole name in Bangla, which has no usual short form). The text itself for any other text.
 */
export function monthName(month: string, locale: string, form: 'long' | 'short' = 'long'): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const index = match ? Number(match[2]) - 1 : -1;
  const names = locale === 'bn_BD' ? monthNames.bn_BD : monthNames.en_US;
  const name = names[index];
  if (!match || name === undefined) return month;
  if (form === 'long') return `${name} ${match[1] ?? ''}`;
  return locale === 'bn_BD' ? name : name.slice(0, 3);
}

/** "2026-03", the local month of a date. */
export function formatYm(date: Date): string {
  return localDay(date).slice(0, 7);
}
