/**
 * The chat proxy: an HTTPS function that speaks the chat-completions format at
 * ".../chatProxy/v1/chat/completions", so the app only needs the proxy's base URL. The AI key
 * stays here, in a secret; callers prove who they are with their Firebase ID token.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onRequest } from 'firebase-functions/v2/https';
import { handleChatRequest } from './handler';
import { chargeRequest } from './limits';
import {
  aiApiKey,
  aiBaseUrl,
  aiModel,
  maxRequestBytes,
  maxResponseBytes,
  requestBytesPerDay,
  requestsPerDay,
  requestsPerMinute,
  upstreamTimeoutMs,
} from './params';

initializeApp();

export const chatProxy = onRequest(
  {
    secrets: [aiApiKey],
    // The ID token in the Authorization header is the credential, never a cookie: any origin may call.
    cors: true,
    // Longer than the call to the chat service may take, so that its time-out answers first.
    timeoutSeconds: 300,
  },
  async (req, res) => {
    const limits = {
      requestsPerMinute: requestsPerMinute.value(),
      requestsPerDay: requestsPerDay.value(),
      requestBytesPerDay: requestBytesPerDay.value(),
    };
    await handleChatRequest(req, res, {
      auth: getAuth(),
      charge: (uid, bytes) => chargeRequest(getFirestore(), uid, bytes, limits),
      model: aiModel.value(),
      maxRequestBytes: maxRequestBytes.value(),
      upstream: {
        baseUrl: aiBaseUrl.value(),
        apiKey: aiApiKey.value(),
        timeoutMs: upstreamTimeoutMs.value(),
        maxResponseBytes: maxResponseBytes.value(),
      },
      log: (entry) => logger.info('chat request', entry),
    });
  },
);
