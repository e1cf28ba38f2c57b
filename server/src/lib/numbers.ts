/** Bengali digits ০–৯ are U+09E6–U+09EF. */
const BENGALI_ZERO = 0x09e6;
const BENGALI_DIGIT = /[\u09e6-\u09ef]/g;

/** Writes Bengali digits as their ASCII twins; everything else stays as it is. */
export function asciiDigits(text: string): string {
  return text.replace(BENGALI_DIGIT, (digit) =>
    String.fromCharCode(0x30 + digit.charCodeAt(0) - BENGALI_ZERO),
  );
}

/**
 * Where a whole-number field's schema keeps its bounds for the reader (see `WholeNumber` in
 * wire.ts): under a symbol, which neither Ajv nor the API document sees.
 */
export const NUMBER_RANGE = Symbol('whole number range');

export interface NumberRange {
  min: number;
  max: number;
}

export type WholeNumberResult =
  | { ok: true; value: number }
  | { ok: false; problem: 'required' | 'decimal' | 'negative' | 'not a number' | 'too long' };

/** More digits than this cannot be a value in range, and would lose precision. */
const MAX_DIGITS = 16;

const DIGITS = /^\d+$/;
/** "2,500,000": groups of three. */
const INTERNATIONAL_GROUPS = /^\d{1,3}(?:,\d{3})+$/;
/** "25,00,000": the last group of three, those before it of two. */
const BANGLADESHI_GROUPS = /^\d{1,2}(?:,\d{2})*,\d{3}$/;
const DECIMAL = /^[+-]?(?:\d[\d,]*)?[.]\d*$/;

/**
 * Reads a whole number as people type it: ASCII or Bengali digits, surrounding spaces, and
 * commas where they group the digits in the international or the Bangladeshi way. A JSON
 * number is taken as it is. Decimals and negatives are refused, each saying so.
 */
export function parseWholeNumber(input: unknown): WholeNumberResult {
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { ok: false, problem: 'not a number' };
    if (!Number.isInteger(input)) return { ok: false, problem: 'decimal' };
    if (input < 0) return { ok: false, problem: 'negative' };
    if (!Number.isSafeInteger(input)) return { ok: false, problem: 'too long' };
    return { ok: true, value: input };
  }
  const text = asciiDigits(typeof input === 'string' ? input : '').trim();
  if (text === '') return { ok: false, problem: 'required' };
  const ungrouped =
    INTERNATIONAL_GROUPS.test(text) || BANGLADESHI_GROUPS.test(text)
      ? text.replace(/,/g, '')
      : text;
  if (!DIGITS.test(ungrouped)) {
    if (/^-\s*[\d.,]*\d/.test(text)) return { ok: false, problem: 'negative' };
    if (DECIMAL.test(text)) return { ok: false, problem: 'decimal' };
    return { ok: false, problem: 'not a number' };
  }
  const digits = ungrouped.replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_DIGITS) return { ok: false, problem: 'too long' };
  return { ok: true, value: Number(digits) };
}
