import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * Passwords that are guessed first: the common-password list shipped with the server (zxcvbn's
 * list of about 49,000, lower case; those shorter than the 8 characters asked for never get
 * this far).
 */
const COMMON = new Set(dictionary['passwords-common'].filter((password) => password.length >= 8));

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if (password.trim() === '') return 'The password may not be only spaces.';
  if (COMMON.has(password.trim().toLowerCase())) {
    return 'This password is one of the most common ones and easy to guess. Please choose another.';
  }
  return null;
}
