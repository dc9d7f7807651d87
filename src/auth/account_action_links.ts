/**
 * The steps behind an account action link ("/__/auth/action?mode=…&oobCode=…"), over the app's
 * authentication service. Each rejects with the service's `AuthServiceError` when it refuses, as
 * for a used or expired code.
 */
import { backend } from '../backend/services/backend_services';

/** Confirms the e-mail address that the verification code was sent to. */
export function confirmEmailAddress(code: string): Promise<void> {
  return backend().auth.applyActionCode(code);
}

/** The e-mail address of the account whose password the reset code may set. */
export function passwordResetEmail(code: string): Promise<string> {
  return backend().auth.verifyPasswordResetCode(code);
}

/** Sets the account's new password with the reset code. */
export function setNewPassword(code: string, newPassword: string): Promise<void> {
  return backend().auth.confirmPasswordReset(code, newPassword);
}
