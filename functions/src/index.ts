/**
 * The chat proxy: an HTTPS function that speaks the chat-completions format at
 * ".../chatProxy/v1/chat/completions", so the app only needs the proxy's base URL. The AI key
 * stays here, in a secret; callers prove who they are with their Firebase ID token.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { projectID } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { handleChatRequest } from './handler';
import { chargeRequest, type LimitSettings } from './limits';
import { originPolicy } from './origins';
import {
  aiApiKey,
  aiBaseUrl,
  aiModel,
  allowedOrigins,
  enforceAppCheck,
  globalRequestBytesPerDay,
  globalRequestsPerDay,
  maxRequestBytes,
  maxResponseBytes,
  requestBytesPerDay,
  requestsPerDay,
  requestsPerMinute,
  unverifiedRequestBytesPerDay,
  unverifiedRequestsPerDay,
  upstreamTimeoutMs,
} from './params';

initializeApp();

export const chatProxy = onRequest(
  {
    secrets: [aiApiKey],
    // The handler answers preflights itself and refuses origins outside CHAT_ALLOWED_ORIGINS
    // before doing anything else (a CORS header alone would still serve them). `false` also keeps
    // the Functions emulator from putting its own, any-origin CORS in front of it.
    cors: false,
    // Longer than the call to the chat service may take, so that its time-out answers first.
    timeoutSeconds: 300,
  },
  async (req, res) => {
    const settings: LimitSettings = {
      verified: {
        requestsPerMinute: requestsPerMinute.value(),
        requestsPerDay: requestsPerDay.value(),
        requestBytesPerDay: requestBytesPerDay.value(),
      },
      unverified: {
        requestsPerDay: unverifiedRequestsPerDay.value(),
        requestBytesPerDay: unverifiedRequestBytesPerDay.value(),
      },
      budget: {
        requestsPerDay: globalRequestsPerDay.value(),
        requestBytesPerDay: globalRequestBytesPerDay.value(),
      },
    };
    await handleChatRequest(req, res, {
      auth: getAuth(),
      ...(enforceAppCheck.value() ? { appCheck: getAppCheck() } : {}),
      origins: originPolicy(allowedOrigins.value(), projectID.value()),
      charge: (caller, bytes) => chargeRequest(getFirestore(), caller, bytes, settings),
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
