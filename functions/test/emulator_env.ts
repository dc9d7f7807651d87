/**
 * What scripts/functions_emulator.sh hands its command: where the proxy and the emulators are,
 * the chat service's port, the test key and the proxy's parameters; accounts made on the Auth
 * emulator; and the proxy's own documents on the Firestore emulator. Shared by the proxy's tests,
 * its benchmark and the browser journey.
 */
export interface ProxyEmulatorEnv {
  /** The proxy's base URL, ending in "/v1". */
  proxyUrl: string;
  upstreamPort: number;
  key: string;
  log: string;
  model: string;
  authHost: string;
  firestoreHost: string;
  project: string;
  /** The port the browser journey serves the app on: its origin is the one the proxy allows. */
  appPort: number;
  requestsPerMinute: number;
  unverifiedRequestsPerDay: number;
  maxRequestBytes: number;
  maxResponseBytes: number;
  upstreamTimeoutMs: number;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} is not set: run this through scripts/functions_emulator.sh`);
  return value;
}

export function proxyEmulatorEnv(env: NodeJS.ProcessEnv = process.env): ProxyEmulatorEnv {
  return {
    proxyUrl: required(env, 'CHAT_PROXY_URL'),
    upstreamPort: Number(required(env, 'CHAT_PROXY_UPSTREAM_PORT')),
    key: required(env, 'CHAT_PROXY_TEST_KEY'),
    log: required(env, 'CHAT_PROXY_LOG'),
    model: required(env, 'AI_MODEL'),
    authHost: required(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    firestoreHost: required(env, 'FIRESTORE_EMULATOR_HOST'),
    project: required(env, 'FIREBASE_EMULATOR_PROJECT'),
    appPort: Number(required(env, 'CHAT_PROXY_APP_PORT')),
    requestsPerMinute: Number(required(env, 'CHAT_REQUESTS_PER_MINUTE')),
    unverifiedRequestsPerDay: Number(required(env, 'CHAT_UNVERIFIED_REQUESTS_PER_DAY')),
    maxRequestBytes: Number(required(env, 'CHAT_MAX_REQUEST_BYTES')),
    maxResponseBytes: Number(required(env, 'CHAT_MAX_RESPONSE_BYTES')),
    upstreamTimeoutMs: Number(required(env, 'CHAT_UPSTREAM_TIMEOUT_MS')),
  };
}

export interface TestAccount {
  uid: string;
  idToken: string;
  email: string;
}

async function sendJson<T>(
  method: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

const identityToolkit = (env: ProxyEmulatorEnv, call: string) =>
  `http://${env.authHost}/identitytoolkit.googleapis.com/v1/${call}?key=demo-api-key`;

// "Bearer owner" is the emulators' administrator: past the rules, and any account's changes.
const OWNER = { Authorization: 'Bearer owner' };

let accounts = 0;

/**
 * A new e-mail account on the Auth emulator, signed in. Unless `verified` is false its address is
 * confirmed (as the operator could in the console) and the token says so.
 */
export async function createAccount(
  env: ProxyEmulatorEnv,
  { verified = true, password = 'proxy-test-1' }: { verified?: boolean; password?: string } = {},
): Promise<TestAccount> {
  accounts += 1;
  const email = `proxy-${process.pid}-${Date.now()}-${accounts}@example.com`;
  const created = await sendJson<{ localId: string; idToken: string }>(
    'POST',
    identityToolkit(env, 'accounts:signUp'),
    { email, password, returnSecureToken: true },
  );
  if (!verified) return { uid: created.localId, idToken: created.idToken, email };
  await updateAccount(env, created.localId, { emailVerified: true });
  const signedIn = await sendJson<{ idToken: string }>(
    'POST',
    identityToolkit(env, 'accounts:signInWithPassword'),
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  return { uid: created.localId, idToken: signedIn.idToken, email };
}

/** A new anonymous account on the Auth emulator, signed in: a sign-in without e-mail and password. */
export async function createAnonymousAccount(env: ProxyEmulatorEnv): Promise<TestAccount> {
  const created = await sendJson<{ localId: string; idToken: string }>(
    'POST',
    identityToolkit(env, 'accounts:signUp'),
    { returnSecureToken: true },
  );
  return { uid: created.localId, idToken: created.idToken, email: '' };
}

async function updateAccount(
  env: ProxyEmulatorEnv,
  uid: string,
  change: Record<string, unknown>,
): Promise<void> {
  await sendJson(
    'POST',
    `http://${env.authHost}/identitytoolkit.googleapis.com/v1/projects/${env.project}/accounts:update`,
    { localId: uid, ...change },
    OWNER,
  );
}

/** Disables the account, as the operator would in the console. */
export async function disableAccount(env: ProxyEmulatorEnv, uid: string): Promise<void> {
  await updateAccount(env, uid, { disableUser: true });
}

const documentUrl = (env: ProxyEmulatorEnv, path: string) =>
  `http://${env.firestoreHost}/v1/projects/${env.project}/databases/(default)/documents/${path}`;

/** Writes whole numbers into a document on the Firestore emulator, past the rules. */
export async function writeCounts(env: ProxyEmulatorEnv, path: string, counts: Record<string, number>) {
  const fields = Object.fromEntries(
    Object.entries(counts).map(([name, value]) => [name, { integerValue: String(value) }]),
  );
  await sendJson('PATCH', documentUrl(env, path), { fields }, OWNER);
}

/** The whole numbers of a document on the Firestore emulator (none when it does not exist). */
export async function readCounts(env: ProxyEmulatorEnv, path: string): Promise<Record<string, number>> {
  const response = await fetch(documentUrl(env, path), { headers: OWNER });
  if (response.status === 404) return {};
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
  const { fields = {} } = (await response.json()) as { fields?: Record<string, { integerValue?: string }> };
  return Object.fromEntries(
    Object.entries(fields).flatMap(([name, value]) =>
      value.integerValue === undefined ? [] : [[name, Number(value.integerValue)]],
    ),
  );
}

export async function deleteDocument(env: ProxyEmulatorEnv, path: string): Promise<void> {
  const response = await fetch(documentUrl(env, path), { method: 'DELETE', headers: OWNER });
  if (!response.ok) throw new Error(`DELETE ${path} answered ${response.status}: ${await response.text()}`);
}
