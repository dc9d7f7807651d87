/**
 * The entry file imports this before anything else: it begins the slow input and output of
 * start-up (the local backend's storage or the Firebase backend's stored sign-in, the first page's
 * fonts) while the rest of the app's code is still being evaluated. Start-up (main.tsx)
 * still runs its steps in order, and finds this work under way or done.
 */
import { beginBackendStart } from './backend/start_backend';
import { prefetchFirstPageFonts } from './brisk/fonts';

beginBackendStart();
prefetchFirstPageFonts();
