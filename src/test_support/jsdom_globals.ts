/**
 * What jsdom leaves out and the app's runtime set-up (Expo's URL) needs: text encoding. Import it
 * first in a test file that runs under `@jest-environment jsdom`.
 */
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextEncoder, TextDecoder });
