/** The credential of a chat call through the proxy: the signed-in user's Firebase ID token. */
import { backend } from '../services/backend_services';
import { ApiRequestError } from './api_manager';

/**
 * The signed-in user's current ID token, which the authentication service renews when it is
 * about to expire. Rejects with an `ApiRequestError` when no user is signed in or the service has
 * no token; the token itself never appears in an error.
 */
export async function chatProxyIdToken(): Promise<string> {
  const auth = backend().auth;
  const user = auth.currentUser;
  if (user === null) throw new ApiRequestError('No user is signed in', false);
  const token = await auth.getIdToken(user);
  if (token === '') throw new ApiRequestError('The signed-in user has no ID token', false);
  return token;
}
