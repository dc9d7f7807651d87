/**
 * What the browser journeys need to know of the backend a test build runs on: where its stored
 * documents and its e-mailed action links can be read, and whether it can store files.
 * The local backend keeps everything in the browser; the Firebase build talks to the Auth and
 * Firestore emulators (scripts/e2e_firebase.sh starts them).
 */
import { connect } from 'node:net';
import type { Page } from 'playwright-core';
import { WAIT_MS, nextActionLink, putStoredDocuments, readUserDocument, type StoredJson } from './app_pages';
import { emulators, type E2eBackendKind } from './web_build';

export type ActionMode = 'verifyEmail' | 'resetPassword';

type StoredDocument = { [field: string]: StoredJson };

export interface E2eBackend {
  readonly kind: E2eBackendKind;
  /** Whether a picture upload can work: the local backend always, Firebase with a Storage emulator. */
  canStoreFiles(): Promise<boolean>;
  /**
   * Whether a console error is this backend's expected answer to a refused request rather than a
   * fault: Chromium logs every HTTP error a page receives, such as the Auth service's 400 for a
   * wrong password, which the app shows as its own message.
   */
  isRefusalNotice(text: string): boolean;
  /** The `users` document of the account with this e-mail, in the local store's JSON form. */
  readUserDocument(page: Page, email: string): Promise<{ id: string; data: StoredDocument }>;
  /**
   * Writes documents (path → fields in the local store's JSON form) as the operator or another
   * device would, past the security rules; pages opened from then on read them (the local backend
   * reads documents put into its storage at its next start).
   */
  putDocuments(page: Page, documents: Record<string, StoredDocument>): Promise<void>;
  /**
   * Starts watching for the next action link for `mode` sent to `email`; call it (and await it)
   * before the action that sends the e-mail. The function it resolves with waits for that link,
   * as a link that opens this app.
   */
  watchActionLink(page: Page, mode: ActionMode, email: string): Promise<() => Promise<URL>>;
}

export const localBackend: E2eBackend = {
  kind: 'local',
  canStoreFiles: async () => true,
  isRefusalNotice: () => false,
  readUserDocument,
  putDocuments: putStoredDocuments,
  async watchActionLink(page, mode) {
    const link = nextActionLink(page, mode);
    return () => link;
  },
};

const POLL_MS = 100;
const emulatorOrigin = (port: number) => `http://${emulators.host}:${port}`;

/** Whether something listens on the emulator host at `port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: emulators.host, port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

async function getJson<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A Firestore REST value (https://firebase.google.com/docs/firestore/reference/rest/v1/Value). */
type RestValue = {
  nullValue?: null;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number;
  timestampValue?: string;
  stringValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
};

/** A Firestore REST value in the JSON form the local store keeps ({"$time": [s, ns]}, …). */
export function fromRestValue(value: RestValue): StoredJson {
  if ('booleanValue' in value) return value.booleanValue!;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue!;
  if ('stringValue' in value) return value.stringValue!;
  if ('timestampValue' in value) {
    const [whole, fraction = ''] = value.timestampValue!.replace(/Z$/, '').split('.');
    return { $time: [Date.parse(`${whole}Z`) / 1000, Number(fraction.padEnd(9, '0'))] };
  }
  if ('referenceValue' in value) return { $ref: value.referenceValue!.replace(/^.*?\/documents\//, '') };
  if ('geoPointValue' in value) {
    return { $geo: [value.geoPointValue!.latitude ?? 0, value.geoPointValue!.longitude ?? 0] };
  }
  if ('arrayValue' in value) return (value.arrayValue!.values ?? []).map(fromRestValue);
  if ('mapValue' in value) return fromRestFields(value.mapValue!.fields ?? {});
  return null;
}

const documentsUrl = () =>
  `${emulatorOrigin(emulators.firestorePort)}/v1/projects/${emulators.project}/databases/(default)/documents`;

/** A value of the local store's JSON form as a Firestore REST value. */
export function toRestValue(value: StoredJson): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  if (typeof value.$ref === 'string') {
    return { referenceValue: `projects/${emulators.project}/databases/(default)/documents/${value.$ref}` };
  }
  const time = value.$time;
  if (Array.isArray(time) && typeof time[0] === 'number' && typeof time[1] === 'number') {
    return { timestampValue: new Date(time[0] * 1000 + time[1] / 1e6).toISOString() };
  }
  return {
    mapValue: { fields: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toRestValue(v)])) },
  };
}

function fromRestFields(fields: Record<string, RestValue>): StoredDocument {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fromRestValue(value)]));
}

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

const REQUEST_TYPES: Record<ActionMode, string> = {
  verifyEmail: 'VERIFY_EMAIL',
  resetPassword: 'PASSWORD_RESET',
};

export const firebaseBackend: E2eBackend = {
  kind: 'firebase',

  canStoreFiles: () => listening(emulators.storagePort),

  isRefusalNotice: (text) =>
    text === 'Failed to load resource: the server responded with a status of 400 (Bad Request)',

  async readUserDocument(_page, email) {
    // "Bearer owner" is the emulator's administrator: it reads past the security rules.
    const documents = documentsUrl();
    const listed = await getJson<{ documents?: { name: string; fields?: Record<string, RestValue> }[] }>(
      `${documents}/users?pageSize=1000`,
      { Authorization: 'Bearer owner' },
    );
    const found = (listed.documents ?? [])
      .map((document) => ({
        id: document.name.split('/').pop()!,
        data: fromRestFields(document.fields ?? {}),
      }))
      .filter(({ data }) => data.email === email);
    if (found.length !== 1) {
      throw new Error(`expected one users document for ${email}, found ${found.length}`);
    }
    return found[0];
  },

  async putDocuments(_page, documents) {
    for (const [path, data] of Object.entries(documents)) {
      const fields = Object.fromEntries(
        Object.entries(data).map(([name, value]) => [name, toRestValue(value)]),
      );
      const response = await fetch(`${documentsUrl()}/${path}`, {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      if (!response.ok)
        throw new Error(`PATCH ${path} answered ${response.status}: ${await response.text()}`);
    }
  },

  async watchActionLink(page, mode, email) {
    // The Auth emulator sends no e-mail: it lists every out-of-band code it has issued.
    const list = `${emulatorOrigin(emulators.authPort)}/emulator/v1/projects/${emulators.project}/oobCodes`;
    const codes = async () =>
      ((await getJson<{ oobCodes?: OobCode[] }>(list)).oobCodes ?? []).filter(
        (code) => code.email === email && code.requestType === REQUEST_TYPES[mode],
      );
    const known = new Set((await codes()).map((code) => code.oobCode));
    return async () => {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const fresh = (await codes()).find((code) => !known.has(code.oobCode));
        if (fresh) {
          const link = new URL('/__/auth/action', new URL(page.url()).origin);
          link.searchParams.set('mode', mode);
          link.searchParams.set('oobCode', fresh.oobCode);
          return link;
        }
        if (Date.now() > deadline) throw new Error(`no ${mode} code for ${email} within ${WAIT_MS} ms`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    };
  },
};

export const e2eBackends: Record<E2eBackendKind, E2eBackend> = {
  local: localBackend,
  firebase: firebaseBackend,
};
