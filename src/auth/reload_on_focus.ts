/**
 * Reloads the signed-in user whenever the app comes back to the foreground or, in a browser, the
 * window gains the focus: an address confirmed elsewhere (a link opened in another tab or in the
 * mail app) then counts at once, without a restart.
 */
import { AppState, Platform } from 'react-native';
import { currentUser } from './firebase_auth/auth_util';

function reloadSignedInUser(): void {
  if (!currentUser?.loggedIn) return;
  currentUser.refreshUser().catch(() => {
    // Offline or refused: the next return to the app tries again.
  });
}

/** Starts watching; returns the way to stop. */
export function reloadUserOnFocus(): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') reloadSignedInUser();
  });
  const onFocus = () => reloadSignedInUser();
  const web =
    Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (web) window.addEventListener('focus', onFocus);
  return () => {
    subscription.remove();
    if (web) window.removeEventListener('focus', onFocus);
  };
}
