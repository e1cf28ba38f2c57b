import { dateTimeTextOf } from '../kit/dates';
import { DecodeError, readString, type JsonObject } from '../kit/wire';

// The buying date of an entry arrives as an ISO-8601 date or date-time text. It is kept as
// received; these helpers give the forms the application writes and shows.

/** The date as "yyyy-MM-dd" (in UTC when it was received in UTC), or null. */
export function ymdOf(text: string | null): string | null {
  return text === null ? null : (dateTimeTextOf(text)?.slice(0, 10) ?? null);
}

/** The date as "dd-MM-yyyy", or null. */
export function ddMmYyyyOf(text: string | null): string | null {
  const ymd = ymdOf(text);
  if (ymd === null) return null;
  const [year, month, day] = ymd.split('-');
  return `${day}-${month}-${year}`;
}

/** Reads a key holding an ISO-8601 date or date-time (absent or null gives null). */
export function readDate(json: JsonObject, key: string): string | null {
  const text = readString(json, key);
  if (text === null) return null;
  if (dateTimeTextOf(text) === null) throw new DecodeError(`"${key}" is not a date`);
  return text;
}
