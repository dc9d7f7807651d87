/**
 * Deployment settings, read and validated once.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` at build time only when each variable is named
 * literally, so the raw source below lists them one by one.
 */

import { isAllowedServiceUrl, urlHost } from './private_network';

export type BackendKind = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
}

export interface AppConfig {
  backend: BackendKind;
  /** Present when `backend` is "firebase". */
  firebase?: FirebaseWebConfig;
  /** Host name or address of the Firebase emulators (standard ports), when used. */
  emulatorHost?: string;
  /** Force Firestore's long-polling transport instead of auto-detecting it. */
  firestoreForceLongPolling: boolean;
  /**
   * Base URL of the OpenAI-compatible chat service, without a trailing slash; "local:" when a
   * model on the device answers instead (`aiOnDevice`).
   */
  aiBaseUrl: string;
  /** No chat service: only a model on the device answers (EXPO_PUBLIC_AI_BASE_URL=local:). */
  aiOnDevice: boolean;
  aiModel: string;
  /**
   * Base URL of the chat proxy (path ending in "/v1", no trailing slash), when the app calls the
   * proxy with the signed-in user's ID token instead of the AI service with the stored key.
   */
  aiProxyUrl?: string;
  /** Time limit of one chat request in milliseconds. */
  aiRequestTimeoutMs: number;
  /** The most bytes a chat request's body takes: older turns are left out to stay within it. */
  aiHistoryBudgetBytes: number;
  /** Picture shown while a profile has none; empty means the bundled placeholder. */
  defaultProfilePictureUrl: string;
}

export type ConfigSource = Record<string, string | undefined>;

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Setting ${variable} ${problem}`);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_AI_BASE_URL = 'https://api.openai.com/v1';
/** The base URL that names a model on the device instead of a service. */
export const ON_DEVICE_AI_BASE_URL = 'local:';
export const DEFAULT_AI_MODEL = 'gpt-3.5-turbo';
export const DEFAULT_AI_REQUEST_TIMEOUT_MS = 120_000;
/** The chat proxy refuses request bodies larger than this (its CHAT_MAX_REQUEST_BYTES default). */
export const PROXY_REQUEST_CAP_BYTES = 128 * 1024;
/**
 * What a 16k-token context holds of a conversation, with a quarter of it left for the answer, at
 * about 4 bytes of text a token; within the proxy's cap.
 */
export const DEFAULT_AI_HISTORY_BUDGET_BYTES = Math.min(PROXY_REQUEST_CAP_BYTES, (16_384 - 4_096) * 4);
/** A budget far beyond any model's context; larger values are surely a typing error. */
export const MAX_AI_HISTORY_BUDGET_BYTES = 64 * 1024 * 1024;
/** The longest delay a timer can wait: longer ones fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;

function text(source: ConfigSource, name: string): string | undefined {
  const value = source[name]?.trim();
  return value ? value : undefined;
}

function required(source: ConfigSource, name: string, why: string): string {
  const value = text(source, name);
  if (value === undefined) throw new ConfigError(name, `is required ${why}`);
  return value;
}

function flag(source: ConfigSource, name: string): boolean {
  const value = text(source, name);
  if (value === undefined) return false;
  if (/^(1|true|yes)$/i.test(value)) return true;
  if (/^(0|false|no)$/i.test(value)) return false;
  throw new ConfigError(name, `must be true or false, not "${value}"`);
}

function httpUrl(source: ConfigSource, name: string, fallback: string): string {
  const value = text(source, name) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(name, `is not a valid URL: "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(name, `must be an http or https URL, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function positiveInteger(source: ConfigSource, name: string, fallback: number, max: number): number {
  const value = text(source, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) {
    throw new ConfigError(name, `must be a positive whole number, not "${value}"`);
  }
  if (Number(value) > max) throw new ConfigError(name, `must be at most ${max}, not "${value}"`);
  return Number(value);
}

/**
 * An http(s) URL for a service that receives a secret (the AI key, an ID token): http only on this
 * device or a private network.
 */
function serviceUrl(source: ConfigSource, name: string, fallback: string, secret = 'key'): string {
  const value = httpUrl(source, name, fallback);
  if (!isAllowedServiceUrl(value)) {
    throw new ConfigError(
      name,
      `must use https for "${urlHost(value) ?? value}": http is allowed only for this device and private ` +
        `networks (localhost, 10.x, 172.16-31.x, 192.168.x, 169.254.x, *.local), since the ${secret} would travel in clear`,
    );
  }
  return value;
}

/** The AI base URL: a service's http(s) URL, or "local:" for a model on the device. */
function aiBaseUrl(source: ConfigSource): string {
  const name = 'EXPO_PUBLIC_AI_BASE_URL';
  const value = text(source, name);
  if (value !== undefined && /^local:/i.test(value)) {
    if (value.toLowerCase() !== ON_DEVICE_AI_BASE_URL) {
      throw new ConfigError(
        name,
        `must be exactly "${ON_DEVICE_AI_BASE_URL}" for a model on the device, not "${value}"`,
      );
    }
    return ON_DEVICE_AI_BASE_URL;
  }
  return serviceUrl(source, name, DEFAULT_AI_BASE_URL);
}

/**
 * The chat proxy's base URL: like the AI base URL (the app appends "/chat/completions"), and only
 * with the Firebase backend, whose ID tokens the proxy checks.
 */
function proxyUrl(source: ConfigSource, backend: BackendKind, onDevice: boolean): string | undefined {
  const name = 'EXPO_PUBLIC_AI_PROXY_URL';
  if (text(source, name) === undefined) return undefined;
  if (onDevice) {
    throw new ConfigError(
      name,
      `cannot be set with EXPO_PUBLIC_AI_BASE_URL "${ON_DEVICE_AI_BASE_URL}": a model on the device answers, no proxy is called`,
    );
  }
  if (backend !== 'firebase') {
    throw new ConfigError(
      name,
      `needs EXPO_PUBLIC_BACKEND "firebase", not "${backend}": the proxy accepts only Firebase ID tokens`,
    );
  }
  const value = serviceUrl(source, name, '', 'ID token');
  if (/[?#]/.test(value) || !/\/v1$/.test(value)) {
    throw new ConfigError(name, `must be a base URL whose path ends in "/v1", without query, not "${value}"`);
  }
  return value;
}

/** Validates a raw set of variables; throws a `ConfigError` naming the first bad one. */
export function parseConfig(source: ConfigSource): AppConfig {
  const backendText = text(source, 'EXPO_PUBLIC_BACKEND') ?? 'local';
  if (backendText !== 'local' && backendText !== 'firebase') {
    throw new ConfigError('EXPO_PUBLIC_BACKEND', `must be "local" or "firebase", not "${backendText}"`);
  }
  const backend: BackendKind = backendText;
  const why = 'when EXPO_PUBLIC_BACKEND is "firebase"';
  const firebase: FirebaseWebConfig | undefined =
    backend === 'firebase'
      ? {
          apiKey: required(source, 'EXPO_PUBLIC_FIREBASE_API_KEY', why),
          authDomain: text(source, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
          projectId: required(source, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', why),
          storageBucket: text(source, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
          messagingSenderId: text(source, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
          appId: required(source, 'EXPO_PUBLIC_FIREBASE_APP_ID', why),
        }
      : undefined;
  const emulatorHost = text(source, 'EXPO_PUBLIC_FIREBASE_EMULATOR_HOST');
  if (emulatorHost !== undefined && !/^[A-Za-z0-9.\-[\]:]+$/.test(emulatorHost)) {
    throw new ConfigError('EXPO_PUBLIC_FIREBASE_EMULATOR_HOST', `is not a host name: "${emulatorHost}"`);
  }
  const pictureUrl = text(source, 'EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL');
  const baseUrl = aiBaseUrl(source);
  const onDevice = baseUrl === ON_DEVICE_AI_BASE_URL;
  return {
    backend,
    firebase,
    emulatorHost,
    firestoreForceLongPolling: flag(source, 'EXPO_PUBLIC_FIRESTORE_FORCE_LONG_POLLING'),
    aiBaseUrl: baseUrl,
    aiOnDevice: onDevice,
    aiModel: text(source, 'EXPO_PUBLIC_AI_MODEL') ?? DEFAULT_AI_MODEL,
    aiProxyUrl: proxyUrl(source, backend, onDevice),
    aiRequestTimeoutMs: positiveInteger(
      source,
      'EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS',
      DEFAULT_AI_REQUEST_TIMEOUT_MS,
      MAX_TIMER_MS,
    ),
    aiHistoryBudgetBytes: positiveInteger(
      source,
      'EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES',
      DEFAULT_AI_HISTORY_BUDGET_BYTES,
      MAX_AI_HISTORY_BUDGET_BYTES,
    ),
    defaultProfilePictureUrl:
      pictureUrl === undefined ? '' : httpUrl(source, 'EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL', ''),
  };
}

function environment(): ConfigSource {
  return {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST,
    EXPO_PUBLIC_FIRESTORE_FORCE_LONG_POLLING: process.env.EXPO_PUBLIC_FIRESTORE_FORCE_LONG_POLLING,
    EXPO_PUBLIC_AI_BASE_URL: process.env.EXPO_PUBLIC_AI_BASE_URL,
    EXPO_PUBLIC_AI_MODEL: process.env.EXPO_PUBLIC_AI_MODEL,
    EXPO_PUBLIC_AI_PROXY_URL: process.env.EXPO_PUBLIC_AI_PROXY_URL,
    EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS,
    EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES: process.env.EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES,
    EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL: process.env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL,
  };
}

let cached: AppConfig | undefined;

/** The validated settings of this build; throws a `ConfigError` on the first use when one is bad. */
export function appConfig(): AppConfig {
  cached ??= parseConfig(environment());
  return cached;
}

/** Replaces the settings for the rest of the process (tests and tools only). */
export function overrideAppConfig(config: Partial<AppConfig>): void {
  cached = { ...appConfig(), ...config };
}
