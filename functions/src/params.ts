/**
 * The chat proxy's settings. The operator sets them at deploy time (functions/.env, or the
 * prompt of `firebase deploy`); the AI key is a secret (`firebase functions:secrets:set AI_API_KEY`).
 * The defaults suit a small app with a paid model: a person chatting stays well inside them.
 */
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';

/**
 * Only a function that names this secret in its `secrets` option can read the value at run time.
 */
export const aiApiKey = defineSecret('AI_API_KEY');

export const aiBaseUrl = defineString('AI_BASE_URL', {
  default: 'https://api.openai.com/v1',
  description: 'Base URL of the OpenAI-compatible chat service, ending in /v1.',
});

/**
 * upstreamBody writes the model it is given, and readChatRequest never copies the client's own
 * "model" field.
 */
export const aiModel = defineString('AI_MODEL', {
  default: 'gpt-3.5-turbo',
  description: 'The model every chat request uses, whatever the client asks for.',
});

/**
 * At the defaults a user sending 10 a minute without pause has used up the 300 of the day after 30
 * minutes.
 */
export const requestsPerMinute = defineInt('CHAT_REQUESTS_PER_MINUTE', {
  default: 10,
  description: 'Chat requests one user may make in a minute.',
});

export const requestsPerDay = defineInt('CHAT_REQUESTS_PER_DAY', {
  default: 300,
  description: 'Chat requests one user may make in a day.',
});

/**
 * This averages about 16,600 bytes over 300 requests. With bodies of the full 131,072 bytes the
 * allowance covers 38, long before the request count is reached.
 */
export const requestBytesPerDay = defineInt('CHAT_REQUEST_BYTES_PER_DAY', {
  default: 5_000_000,
  description: 'Request body bytes one user may send in a day.',
});

/**
 * verifyCaller counts an address as confirmed only when the claim is exactly true, so a token
 * without the claim falls under this limit too.
 */
export const unverifiedRequestsPerDay = defineInt('CHAT_UNVERIFIED_REQUESTS_PER_DAY', {
  default: 20,
  description: 'Chat requests a day for an account whose e-mail address is not yet confirmed.',
});

/**
 * Room for one body of the largest default size but not for two: 2 × 131,072 is 262,144.
 */
export const unverifiedRequestBytesPerDay = defineInt('CHAT_UNVERIFIED_REQUEST_BYTES_PER_DAY', {
  default: 200_000,
  description: 'Request body bytes a day for an account whose e-mail address is not yet confirmed.',
});

export const globalRequestsPerDay = defineInt('CHAT_GLOBAL_REQUESTS_PER_DAY', {
  default: 20_000,
  description: 'Chat requests of all users together in a day (UTC); past it every request gets 429.',
});

/**
 * As much as 100 users spending their whole default allowance of 5,000,000 bytes.
 */
export const globalRequestBytesPerDay = defineInt('CHAT_GLOBAL_REQUEST_BYTES_PER_DAY', {
  default: 500_000_000,
  description: 'Request body bytes of all users together in a day (UTC); past it every request gets 429.',
});

export const allowedOrigins = defineString('CHAT_ALLOWED_ORIGINS', {
  default: 'https://{project}.web.app,https://{project}.firebaseapp.com',
  description:
    'Web origins that may call the proxy, separated by commas; {project} stands for the project id. ' +
    'Empty: any origin. Requests without an Origin (the phone apps) are always served.',
});

export const enforceAppCheck = defineBoolean('CHAT_ENFORCE_APP_CHECK', {
  default: false,
  description:
    'Serve only requests with a valid App Check token (X-Firebase-AppCheck). Turn it on once the ' +
    'app sends App Check tokens.',
});

/**
 * The bound is inclusive: readChatRequest refuses a body only when it is longer than the number it
 * is given.
 */
export const maxRequestBytes = defineInt('CHAT_MAX_REQUEST_BYTES', {
  default: 128 * 1024,
  description: 'Largest request body accepted, in bytes.',
});

export const maxResponseBytes = defineInt('CHAT_MAX_RESPONSE_BYTES', {
  default: 1024 * 1024,
  description: 'Largest answer passed back from the chat service, in bytes (a streamed one in total).',
});

export const upstreamTimeoutMs = defineInt('CHAT_UPSTREAM_TIMEOUT_MS', {
  default: 60_000,
  description: 'Time limit of one call to the chat service, a streamed answer included, in milliseconds.',
});
