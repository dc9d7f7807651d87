/**
 * Readable texts for the refusals of an authentication service, keyed by the codes both
 * implementations use ("auth/wrong-password", ...). The user sees them after "Error: ".
 */

const texts: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The e-mail address or the password is incorrect.',
  'auth/invalid-login-credentials': 'The e-mail address or the password is incorrect.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'An email address must be provided.',
  'auth/missing-password': 'A password must be provided.',
  'auth/email-too-long': 'The email address is too long: it can have at most 254 characters.',
  'auth/password-too-long': 'The password is too long: it can have at most 256 characters.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/operation-not-allowed': 'Signing in with e-mail and password is not enabled for this app.',
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/expired-action-code': 'The action code has expired.',
  'auth/no-current-user': 'No user is signed in.',
  'auth/internal-error': 'An internal error has occurred.',
};

/** Shown when a refusal carries neither a known code nor a text of its own. */
export const UNKNOWN_AUTH_ERROR_TEXT = 'Something went wrong. Please try again.';

/** The readable text for `code`, or undefined when the code is not known. */
export function authErrorText(code: string): string | undefined {
  return texts[code];
}
