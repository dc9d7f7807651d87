/** The signed-in user as pages see it, independent of the service behind it. */

/** Account data of one user; the app reads only `uid`. */
export interface AuthUserInfo {
  readonly uid?: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly phoneNumber?: string;
}

export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  /** Reading it may start a refresh of the account data in the background. */
  abstract get emailVerified(): boolean;
  abstract get authUserInfo(): AuthUserInfo;
  abstract sendEmailVerification(): Promise<void>;
  abstract refreshUser(): Promise<void>;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }
}
