/**
 * Who asks: the `Authorization: Bearer …` value must be a Firebase ID token of this project that
 * is unexpired, unrevoked, belongs to an existing, enabled account and comes from a sign-in with
 * e-mail and password (anonymous, custom-token and other sign-ins are refused). When the operator
 * turns App Check on, the request must also carry a valid App Check token of one of the app's
 * builds in `X-Firebase-AppCheck`.
 */
import { refusal, type ProxyRefusal } from './errors';

/** The claims of a verified ID token that the proxy reads. */
export interface IdTokenClaims {
  uid: string;
  email_verified?: boolean;
  firebase: { sign_in_provider: string };
}

/** The part of the Admin SDK's Auth that the check needs. */
export interface TokenVerifier {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<IdTokenClaims>;
}

/** The part of the Admin SDK's App Check that the check needs. */
export interface AppCheckVerifier {
  verifyToken(token: string): Promise<unknown>;
}

export interface Caller {
  uid: string;
  /** The account's e-mail address is confirmed. */
  emailVerified: boolean;
}

// An ID token is three base64url parts; far longer values are not tokens (and not worth parsing).
const BEARER = /^Bearer ([A-Za-z0-9_\-]+\.[A-Za-z0-9_\-]*\.[A-Za-z0-9_\-]*)$/;
const MAX_TOKEN_LENGTH = 8192;
const APP_CHECK_TOKEN = /^[A-Za-z0-9_\-]+\.[A-Za-z0-9_\-]+\.[A-Za-z0-9_\-]+$/;

// Codes of tokens that do not prove a sign-in; anything else means the check itself failed.
const NOT_SIGNED_IN = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-not-found',
]);

// Codes of App Check tokens that do not prove an app build; anything else means the check failed.
const APP_CHECK_REFUSED = new Set(['app-check/invalid-argument', 'app-check/app-check-token-expired']);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export async function verifyCaller(
  authorization: string | undefined,
  auth: TokenVerifier,
): Promise<Caller | ProxyRefusal> {
  const match = authorization && authorization.length <= MAX_TOKEN_LENGTH ? BEARER.exec(authorization) : null;
  if (!match) return refusal(401, 'unauthenticated', 'Sign in: send "Authorization: Bearer <ID token>".');
  let claims: IdTokenClaims;
  try {
    claims = await auth.verifyIdToken(match[1], true);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'auth/user-disabled') return refusal(403, 'account_disabled', 'This account is disabled.');
    if (code !== undefined && NOT_SIGNED_IN.has(code)) {
      return refusal(401, 'unauthenticated', 'The sign-in is not valid: sign in again.');
    }
    return refusal(503, 'auth_unavailable', 'The sign-in could not be checked: try again later.');
  }
  if (claims.firebase?.sign_in_provider !== 'password') {
    return refusal(403, 'sign_in_method', 'Sign in with your e-mail address and password.');
  }
  return { uid: claims.uid, emailVerified: claims.email_verified === true };
}

export async function verifyAppCheck(
  header: string | undefined,
  appCheck: AppCheckVerifier,
): Promise<ProxyRefusal | undefined> {
  const refused = refusal(401, 'app_check', 'This build of the app is not recognised: update the app.');
  if (!header || header.length > MAX_TOKEN_LENGTH || !APP_CHECK_TOKEN.test(header)) return refused;
  try {
    await appCheck.verifyToken(header);
    return undefined;
  } catch (error) {
    return APP_CHECK_REFUSED.has(errorCode(error) ?? '')
      ? refused
      : refusal(503, 'app_check_unavailable', 'The app could not be checked: try again later.');
  }
}
