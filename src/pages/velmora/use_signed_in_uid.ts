/**
 * The signed-in user's id, followed live. A page that signs in navigates before the user event
 * has reached the rest of the app (and tells the router not to refresh for it), so the main page
 * may first render with nobody signed in; this re-renders it once the event arrives.
 */
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { velmoraFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { useLive } from '../../backend/schema/use_records';

export function useSignedInUid(): string {
  const user = useLive(() => velmoraFirebaseUserStream(), []);
  return user.value?.uid ?? currentUserUid();
}
