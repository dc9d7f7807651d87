/** What pages ask of authentication. Messages go to the app-wide short-message host. */
import type { BaseAuthUser } from './base_auth_user_provider';

export abstract class AuthManager {
  abstract signOut(): Promise<void>;
  /** Sends the password-reset e-mail to `email` exactly as typed. */
  abstract resetPassword(email: string): Promise<void>;
  abstract sendEmailVerification(): Promise<void>;
}

/** Sign-in by e-mail and password. Both resolve to undefined after a refusal has been shown. */
export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
}
