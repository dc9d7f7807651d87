/**
 * Upper bounds on what a user may type as e-mail address and password, checked before either
 * authentication service sees the input, so that both refuse with the same text.
 */
import { authErrorText } from './auth_error_texts';
import { AuthServiceError } from './auth_service';

/** The longest address that can be delivered (a path of 256 octets with its brackets). */
export const MAX_EMAIL_LENGTH = 254;
/** Generous for pass phrases; bounds the work of hashing. */
export const MAX_PASSWORD_LENGTH = 256;

function refusal(code: string): AuthServiceError {
  return new AuthServiceError(code, authErrorText(code)!);
}

/** Characters (code points), counted only as far as the bound needs. */
function longerThan(text: string, bound: number): boolean {
  if (text.length <= bound) return false;
  if (text.length > 2 * bound) return true;
  return [...text].length > bound;
}

/** Throws the refusal for an e-mail address or password that is too long. */
export function checkAuthInputBounds(email: string, password?: string): void {
  if (longerThan(email, MAX_EMAIL_LENGTH)) throw refusal('auth/email-too-long');
  if (password !== undefined && longerThan(password, MAX_PASSWORD_LENGTH)) {
    throw refusal('auth/password-too-long');
  }
}
