import { dictionary } from '@zxcvbn-ts/language-common';
import { toE164 } from './phones.ts';

/**
 * Passwords that are guessed first: the common-password list shipped with the server (zxcvbn's
 * list of about 49,000, lower case; those shorter than the 8 characters asked for never get
 * this far).
 */
const COMMON = new Set(dictionary['passwords-common'].filter((password) => password.length >= 8));

const DIGIT = /\p{Nd}/gu;
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** The value of a decimal digit of any script: its distance from the zero of its run. */
function digitValue(digit: string): string {
  const code = digit.codePointAt(0) ?? 0;
  let zero = code;
  while (zero > code - 9 && /\p{Nd}/u.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return String(code - zero);
}

/**
 * A password as it is compared with the list: compatibility forms folded (full-width letters),
 * digits of every script in ASCII, invisible characters (zero-width spaces and joiners, soft
 * hyphens) removed, lower case, without surrounding spaces.
 */
export function comparable(password: string): string {
  return password
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(DIGIT, digitValue)
    .toLowerCase()
    .trim();
}

/**
 * Why a new password is refused, or null when it may be used. `mobile` is the account's own
 * number, refused in any spelling.
 */
export function passwordProblem(password: string, mobile: string | null = null): string | null {
  if (password.trim() === '') return 'The password may not be only spaces.';
  const seen = comparable(password);
  if (COMMON.has(seen)) {
    return 'This password is one of the most common ones and easy to guess. Please choose another.';
  }
  if (/^(.)\1*$/su.test(seen)) {
    return 'The password may not be one character repeated. Please choose another.';
  }
  if (mobile !== null && toE164(seen) !== undefined && toE164(seen) === toE164(mobile)) {
    return 'The password may not be the mobile number of the account. Please choose another.';
  }
  return null;
}
