/**
 * The chat proxy's settings. The operator sets them at deploy time (functions/.env, or the
 * prompt of `firebase deploy`); the AI key is a secret (`firebase functions:secrets:set AI_API_KEY`).
 * The defaults suit a small app with a paid model: a person chatting stays well inside them.
 */
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';

export const aiApiKey = defineSecret('AI_API_KEY');

export const aiBaseUrl = defineString('AI_BASE_URL', {
  default: 'https://api.openai.com/v1',
  description: 'Base URL of the OpenAI-compatible chat service, ending in /v1.',
});

export const aiModel = defineString('AI_MODEL', {
  default: 'gpt-3.5-turbo',
  description: 'The model every chat request uses, whatever the client asks for.',
});

export const requestsPerMinute = defineInt('CHAT_REQUESTS_PER_MINUTE', {
  default: 10,
  description: 'Chat requests one user may make in a minute.',
});

export const requestsPerDay = defineInt('CHAT_REQUESTS_PER_DAY', {
  default: 300,
  description: 'Chat requests one user may make in a day.',
});

export const requestBytesPerDay = defineInt('CHAT_REQUEST_BYTES_PER_DAY', {
  default: 5_000_000,
  description: 'Request body bytes one user may send in a day.',
});

export const maxRequestBytes = defineInt('CHAT_MAX_REQUEST_BYTES', {
  default: 128 * 1024,
  description: 'Largest request body accepted, in bytes.',
});

export const maxResponseBytes = defineInt('CHAT_MAX_RESPONSE_BYTES', {
  default: 1024 * 1024,
  description: 'Largest answer passed back from the chat service, in bytes.',
});

export const upstreamTimeoutMs = defineInt('CHAT_UPSTREAM_TIMEOUT_MS', {
  default: 60_000,
  description: 'Time limit of one call to the chat service, in milliseconds.',
});
