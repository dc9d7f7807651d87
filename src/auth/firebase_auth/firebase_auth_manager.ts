/**
 * Sign-in, account creation, sign-out, password reset and verification over the app's
 * authentication service. Refusals of the service are shown as "Error: " + its text; any other
 * failure (say, of the store while the user's document is made) goes to the caller unchanged.
 */
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import { UNKNOWN_AUTH_ERROR_TEXT } from '../../backend/services/auth_error_texts';
import { checkAuthInputBounds } from '../../backend/services/auth_input_bounds';
import { type AuthCredential, AuthServiceError, type AuthUser } from '../../backend/services/auth_service';
import { backend } from '../../backend/services/backend_services';
import { hideCurrentShortMessage, showShortMessage } from '../../brisk/short_message';
import { AuthManager, type EmailSignInManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { currentUser, VelmoraFirebaseUser } from './firebase_user_provider';

function showAuthError(error: AuthServiceError): void {
  hideCurrentShortMessage();
  showShortMessage({ text: `Error: ${error.message || UNKNOWN_AUTH_ERROR_TEXT}` });
}

/** Signs in with the e-mail trimmed of surrounding white space; the password as typed. */
export async function emailSignInFunc(email: string, password: string): Promise<AuthCredential> {
  checkAuthInputBounds(email.trim(), password);
  return backend().auth.signInWithEmailAndPassword(email.trim(), password);
}

/** Creates the account with the e-mail trimmed of surrounding white space; the password as typed. */
export async function emailCreateAccountFunc(email: string, password: string): Promise<AuthCredential> {
  checkAuthInputBounds(email.trim(), password);
  return backend().auth.createUserWithEmailAndPassword(email.trim(), password);
}

/**
 * Makes sure `users/{uid}` exists. An existing document is left untouched but read as a record,
 * so a document with a wrongly typed field fails here.
 */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const reference = UsersRecord.collection.doc(user.uid);
  const snapshot = await reference.get();
  if (snapshot.exists) {
    await UsersRecord.getDocumentOnce(reference);
    return;
  }
  await reference.set(
    createUsersRecordData({
      email: user.email ?? undefined,
      displayName: user.displayName ?? undefined,
      photoUrl: user.photoURL ?? undefined,
      uid: user.uid,
      phoneNumber: user.phoneNumber ?? undefined,
      createdTime: new Date(),
    }),
  );
}

/** Runs a sign-in action; a refusal is shown and gives undefined. */
export async function signInOrCreateAccount(
  action: () => Promise<AuthCredential | undefined>,
): Promise<BaseAuthUser | undefined> {
  try {
    const credential = await action();
    if (!credential) return undefined;
    await maybeCreateUser(credential.user);
    return VelmoraFirebaseUser.fromUserCredential(credential);
  } catch (error) {
    if (error instanceof AuthServiceError) {
      showAuthError(error);
      return undefined;
    }
    throw error;
  }
}

export class FirebaseAuthManager extends AuthManager implements EmailSignInManager {
  async signOut(): Promise<void> {
    await backend().auth.signOut();
  }

  async resetPassword(email: string): Promise<void> {
    try {
      checkAuthInputBounds(email);
      await backend().auth.sendPasswordResetEmail(email);
    } catch (error) {
      if (error instanceof AuthServiceError) {
        showAuthError(error);
        return;
      }
      throw error;
    }
    showShortMessage({ text: 'Password reset email sent' });
  }

  async sendEmailVerification(): Promise<void> {
    if (currentUser instanceof VelmoraFirebaseUser && currentUser.user) {
      await backend().auth.sendEmailVerification(currentUser.user);
    }
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return signInOrCreateAccount(() => emailSignInFunc(email, password));
  }

  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return signInOrCreateAccount(() => emailCreateAccountFunc(email, password));
  }
}
