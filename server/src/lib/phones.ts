import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js';
import { asciiDigits } from './numbers.ts';

/** Numbers written without a country code are Bangladeshi. */
export const HOME_REGION = 'BD';

function parse(input: string): PhoneNumber | undefined {
  // "00" is the international prefix in most of the world: "00880…" is "+880…".
  const text = asciiDigits(input).trim().replace(/^00/, '+');
  if (text.length > 32) return undefined;
  return parsePhoneNumberFromString(text, HOME_REGION);
}

/**
 * A phone number as typed ("01711000111", "+880 1711-000111", "00880 1711 000111",
 * Bengali digits) in E.164 ("+8801711000111"), or undefined when it is not a valid number.
 */
export function toE164(input: string): string | undefined {
  const number = parse(input);
  return number?.isValid() === true ? number.number : undefined;
}

/** What the old code stored: up to 15 digits, perhaps after "+". */
const OLD_FORM = /^\+?\d{6,15}$/;

/**
 * Numbers were once stored as typed, without spaces, dashes, dots and brackets. Accounts
 * whose old spellings came to the same number keep them (the migration logs them), so
 * lookups also try that form of the input; undefined where the old code stored no such form.
 */
export function storedSpelling(input: string): string | undefined {
  const spelling = input.trim().replace(/[\s\-.()]/g, '');
  return OLD_FORM.test(spelling) ? spelling : undefined;
}

/**
 * Every spelling under which an account of this E.164 number may still be stored: E.164
 * itself first, then the old forms of it.
 */
export function spellingsOf(e164: string): string[] {
  const digits = e164.slice(1);
  const spellings = [e164, digits, `00${digits}`];
  const number = parsePhoneNumberFromString(e164);
  if (number?.country === HOME_REGION) spellings.push(`0${number.nationalNumber}`);
  return spellings;
}
