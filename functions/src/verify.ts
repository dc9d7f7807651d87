/**
 * Who asks: the `Authorization: Bearer …` value must be a Firebase ID token of this project that
 * is unexpired, unrevoked and belongs to an existing, enabled account.
 */
import { refusal, type ProxyRefusal } from './errors';

/** The part of the Admin SDK's Auth that the check needs. */
export interface TokenVerifier {
  verifyIdToken(token: string, checkRevoked?: boolean): Promise<{ uid: string }>;
}

// An ID token is three base64url parts; far longer values are not tokens (and not worth parsing).
const BEARER = /^Bearer ([A-Za-z0-9_\-]+\.[A-Za-z0-9_\-]*\.[A-Za-z0-9_\-]*)$/;
const MAX_TOKEN_LENGTH = 8192;

// Codes of tokens that do not prove a sign-in; anything else means the check itself failed.
const NOT_SIGNED_IN = new Set([
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-not-found',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export async function verifyCaller(
  authorization: string | undefined,
  auth: TokenVerifier,
): Promise<{ uid: string } | ProxyRefusal> {
  const match = authorization && authorization.length <= MAX_TOKEN_LENGTH ? BEARER.exec(authorization) : null;
  if (!match) return refusal(401, 'unauthenticated', 'Sign in: send "Authorization: Bearer <ID token>".');
  try {
    const { uid } = await auth.verifyIdToken(match[1], true);
    return { uid };
  } catch (error) {
    const code = errorCode(error);
    if (code === 'auth/user-disabled') return refusal(403, 'account_disabled', 'This account is disabled.');
    if (code !== undefined && NOT_SIGNED_IN.has(code)) {
      return refusal(401, 'unauthenticated', 'The sign-in is not valid: sign in again.');
    }
    return refusal(503, 'auth_unavailable', 'The sign-in could not be checked: try again later.');
  }
}
