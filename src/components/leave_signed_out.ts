import { go } from '../brisk/nav/nav';
import { showShortMessage } from '../brisk/short_message';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

/** A sign-up page found nobody signed in (the service ended the session): back to the login page. */
export function leaveSignedOut(): void {
  showShortMessage({ text: SESSION_ENDED_TEXT });
  go('Login');
}
