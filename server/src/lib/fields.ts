import { ValidationError } from '../errors.ts';
import { parseCalendarDate } from './dates.ts';
import { decodeImageDataUrl, type DecodedImage } from './images.ts';
import { asciiDigits, NUMBER_RANGE, parseWholeNumber, type NumberRange } from './numbers.ts';
import { toE164 } from './phones.ts';

export const MAX_AMOUNT = 1_000_000_000_000;

/** "total_amount" → "total amount", as the messages name a field. */
export function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** Spaces and characters that show nothing (zero-width spaces and joiners, BOM, …). */
const INVISIBLE = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;

/** The text trimmed; one that shows nothing at all reads as empty. */
function visible(text: string): string {
  const trimmed = text.trim();
  return INVISIBLE.test(trimmed) ? '' : trimmed;
}

/** Readings with every failed one (undefined) gone: what `FieldReader.valid` hands back. */
export type Valid<T> = { [K in keyof T]: Exclude<T[K], undefined> };

/** The names of a source's fields, as its schema types it. */
type Name<S> = keyof S & string;

/** The names of the fields a source's schema requires. */
type RequiredName<S> = { [K in Name<S>]-?: undefined extends S[K] ? never : K }[Name<S>];

/**
 * Reads a request's fields into values, after its route schema has checked what a schema
 * can (types, lengths, patterns, choices) and handed over what it found. `S` is the source
 * as its schema types it (the type provider's `request.body`, `query` or `params`), so only
 * the schema's fields can be named. What the schema checked in full is taken as it is
 * (`checked`); the rest is parsing: each reader returns the value, or undefined when the
 * field cannot be read, noting the problem (a field the schema refused is not read again).
 * `valid()` then throws every problem together as one 422, or hands back the values: only
 * then are they all sound, so handlers take their values from it alone.
 */
export class FieldReader<out S = Record<string, unknown>> {
  private readonly body: Record<string, unknown>;
  private readonly problems: Record<string, string[]>;
  /** The fields' schemas (the route schema's `properties`), for what they tell the readers. */
  private readonly schemas: Record<string, unknown>;

  constructor(source: S, schemaProblems: Record<string, string[]> = {}, schema: unknown = {}) {
    this.body = typeof source === 'object' && source !== null ? (source as typeof this.body) : {};
    this.problems = { ...schemaProblems };
    this.schemas = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  }

  /** Notes a problem of a field, for rules across fields. */
  problem(field: string, message: string): void {
    (this.problems[field] ??= []).push(message);
  }

  /** Whether the field was sent at all. */
  sent(field: Name<S>): boolean {
    return this.body[field] !== undefined;
  }

  /** The field's text, or undefined where the schema refused it (or the whole request). */
  private raw(field: Name<S>): string | undefined {
    if (field in this.problems || 'request' in this.problems) return undefined;
    const value = this.body[field];
    return typeof value === 'string' ? value : '';
  }

  /** A text that must show something, trimmed. */
  text(field: Name<S>): string | undefined {
    const raw = this.raw(field);
    if (raw === undefined) return undefined;
    const value = visible(raw);
    if (value !== '') return value;
    this.problem(field, `The ${label(field)} field is required.`);
    return undefined;
  }

  /** A text that may be empty or absent, trimmed. */
  optionalText(field: Name<S>): string | undefined {
    const raw = this.raw(field);
    return raw === undefined ? undefined : visible(raw);
  }

  /** A password that must be given, taken exactly as typed. */
  password(field: Name<S>): string | undefined {
    const value = this.raw(field);
    if (value !== '') return value;
    this.problem(field, `The ${label(field)} field is required.`);
    return undefined;
  }

  /**
   * A whole number as people type it (see parseWholeNumber), within the bounds its schema
   * states (`WholeNumber`).
   */
  wholeNumber(field: Name<S>): number | undefined {
    const range = (this.schemas[field] as { [NUMBER_RANGE]?: NumberRange } | undefined)?.[
      NUMBER_RANGE
    ];
    if (range === undefined) throw new Error(`The schema of ${field} is not a WholeNumber.`);
    return this.numberWithin(field, range.min, range.max);
  }

  /** A record id: a positive whole number. */
  id(field: Name<S>): number | undefined {
    return this.numberWithin(field, 1, Number.MAX_SAFE_INTEGER);
  }

  private numberWithin(field: Name<S>, min: number, max: number): number | undefined {
    if (this.raw(field) === undefined) return undefined;
    const result = parseWholeNumber(this.body[field]);
    const name = label(field);
    if (result.ok && result.value >= min && result.value <= max) return result.value;
    const problem = result.ok ? 'out of range' : result.problem;
    this.problem(
      field,
      {
        required: `The ${name} field is required.`,
        decimal: `The ${name} must be a whole number, without decimals.`,
        negative: `The ${name} may not be negative.`,
        'not a number': `The ${name} must be a whole number.`,
        'too long': `The ${name} must be between ${min} and ${max}.`,
        'out of range': `The ${name} must be between ${min} and ${max}.`,
      }[problem],
    );
    return undefined;
  }

  /** A phone number as people type it, in E.164. */
  mobile(field: Name<S>): string | undefined {
    const typed = this.text(field);
    if (typed === undefined) return undefined;
    const e164 = toE164(typed);
    if (e164 === undefined) {
      this.problem(
        field,
        `The ${label(field)} must be a valid phone number, such as 01711000111 or +8801711000111.`,
      );
    }
    return e164;
  }

  /** A code of digits (ASCII or Bengali; the schema checks how many), in ASCII. */
  digits(field: Name<S>): string | undefined {
    const raw = this.raw(field);
    return raw === undefined ? undefined : asciiDigits(raw).trim();
  }

  /**
   * A required field the schema checks in full (a choice, a pattern), as the schema types
   * it; undefined where the schema refused it (or the whole request).
   */
  checked<K extends RequiredName<S>>(field: K): S[K] | undefined {
    if (this.raw(field) === undefined) return undefined;
    return this.body[field] as S[K];
  }

  /** An optional field the schema checks in full, or `absent` where it is not sent. */
  checkedOr<K extends Name<S>, D>(field: K, absent: D): Exclude<S[K], undefined> | D | undefined {
    if (this.raw(field) === undefined) return undefined;
    const value = this.body[field] as S[K];
    return value === undefined ? absent : (value as Exclude<S[K], undefined>);
  }

  /** A calendar date in any accepted form; null when empty or absent. */
  date(field: Name<S>): string | null | undefined {
    return this.parsed(field, parseCalendarDate);
  }

  /** A receipt image as a data URL; null when empty or absent. */
  image(field: Name<S>): DecodedImage | null | undefined {
    return this.parsed(field, (raw) => {
      const result = decodeImageDataUrl(raw);
      return result.ok ? { ok: true, value: result.image } : result;
    });
  }

  /** The field read by a parser whose refusals complete "The <field> …". */
  private parsed<V>(
    field: Name<S>,
    parse: (raw: string) => { ok: true; value: V } | { ok: false; message: string },
  ): V | undefined {
    const raw = this.raw(field);
    if (raw === undefined) return undefined;
    const result = parse(raw);
    if (result.ok) return result.value;
    this.problem(field, `The ${label(field)} ${result.message}.`);
    return undefined;
  }

  /** The readings, once every field has read well; otherwise the 422 of all problems. */
  valid<T extends Record<string, unknown>>(readings: T): Valid<T> {
    if (Object.keys(this.problems).length > 0) throw new ValidationError(this.problems);
    return readings as Valid<T>;
  }
}
