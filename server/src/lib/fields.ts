import { ValidationError } from '../errors.ts';
import { parseCalendarDate } from './dates.ts';
import { parseWholeNumber } from './numbers.ts';
import { toE164 } from './phones.ts';

export const MAX_AMOUNT = 1_000_000_000_000;

/** "total_amount" → "total amount", as the messages name a field. */
export function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** Length in characters: a character outside the BMP counts once, not as two halves. */
function characters(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0xdc00 || unit > 0xdfff) count++;
  }
  return count;
}

type Body = Record<string, unknown>;

/**
 * Control characters (C0, DEL and C1) have no place in a name or a note (and PostgreSQL
 * refuses NUL); tabs and line breaks are let through.
 */
function hasControl(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (
      (unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) ||
      (unit >= 0x7f && unit <= 0x9f)
    ) {
      return true;
    }
  }
  return false;
}

/** Spaces and characters that show nothing (zero-width spaces and joiners, BOM, …). */
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;

/** The text trimmed; one that shows nothing at all reads as empty. */
function visible(text: string): string {
  const trimmed = text.trim();
  return INVISIBLE.test(trimmed) ? '' : trimmed;
}

/**
 * Collects every problem of a request's fields, then throws them together as one 422.
 * The readers return a placeholder for a field that failed; `check()` throws before any
 * placeholder can be used.
 */
export class FieldChecker {
  private readonly problems: Record<string, string[]> = {};

  constructor(private readonly body: Body) {}

  fail(field: string, message: string): void {
    (this.problems[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.problems;
  }

  private raw(field: string): string | undefined {
    const value = this.body[field];
    return typeof value === 'string' ? value : undefined;
  }

  /** A text of 1..max characters, trimmed. */
  text(field: string, max = 255): string {
    const value = visible(this.raw(field) ?? '');
    if (value === '') {
      this.fail(field, `The ${label(field)} field is required.`);
    } else {
      this.checkText(field, value, max);
    }
    return value;
  }

  /** A text of 0..max characters, trimmed; absent reads as empty. */
  optionalText(field: string, max = 255): string {
    const value = visible(this.raw(field) ?? '');
    this.checkText(field, value, max);
    return value;
  }

  private checkText(field: string, value: string, max: number): void {
    if (characters(value) > max) {
      this.fail(field, `The ${label(field)} may not be greater than ${max} characters.`);
    } else if (hasControl(value)) {
      this.fail(field, `The ${label(field)} may not contain control characters.`);
    }
  }

  /** A password taken exactly as typed. */
  password(field: string, min = 8, max = 128): string {
    const value = this.raw(field) ?? '';
    const length = characters(value);
    if (value === '') this.fail(field, `The ${label(field)} field is required.`);
    else if (length < min)
      this.fail(field, `The ${label(field)} must be at least ${min} characters.`);
    else if (length > max) {
      this.fail(field, `The ${label(field)} may not be greater than ${max} characters.`);
    }
    return value;
  }

  /** A whole number as people type it (see parseWholeNumber), within min..max. */
  wholeNumber(field: string, min: number, max: number): number {
    const result = parseWholeNumber(this.body[field]);
    const name = label(field);
    if (!result.ok) {
      this.fail(
        field,
        {
          required: `The ${name} field is required.`,
          decimal: `The ${name} must be a whole number, without decimals.`,
          negative: `The ${name} may not be negative.`,
          'not a number': `The ${name} must be a whole number.`,
          'too long': `The ${name} must be between ${min} and ${max}.`,
        }[result.problem],
      );
      return 0;
    }
    if (result.value < min || result.value > max) {
      this.fail(field, `The ${name} must be between ${min} and ${max}.`);
      return 0;
    }
    return result.value;
  }

  /** A phone number as people type it, in E.164. */
  mobile(field: string): string {
    const typed = this.text(field, 32);
    if (this.has(field)) return '';
    const e164 = toE164(typed);
    if (e164 === undefined) {
      this.fail(
        field,
        `The ${label(field)} must be a valid phone number, such as 01711000111 or +8801711000111.`,
      );
      return '';
    }
    return e164;
  }

  /** A record id: a positive whole number. */
  id(field: string): number {
    return this.wholeNumber(field, 1, Number.MAX_SAFE_INTEGER);
  }

  oneOf<T extends string>(field: string, choices: readonly T[]): T {
    const value = (this.raw(field) ?? '').trim();
    const found = choices.find((choice) => choice === value);
    if (found === undefined) {
      this.fail(
        field,
        value === ''
          ? `The ${label(field)} field is required.`
          : `The ${label(field)} must be one of: ${choices.join(', ')}.`,
      );
      return choices[0] as T;
    }
    return found;
  }

  /** A calendar date in any accepted form, or null when empty or absent. */
  date(field: string): string | null {
    const result = parseCalendarDate(this.raw(field));
    if (!result.ok) {
      this.fail(field, `The ${label(field)} ${result.message}.`);
      return null;
    }
    return result.value;
  }

  /** Throws the collected problems, if any. */
  check(): void {
    if (Object.keys(this.problems).length > 0) throw new ValidationError(this.problems);
  }
}
