/**
 * What scripts/functions_emulator.sh hands its command: where the proxy and the emulators are,
 * the chat service's port, the test key and the proxy's parameters; and accounts made on the Auth
 * emulator. Shared by the proxy's tests, its benchmark and the browser journey.
 */
export interface ProxyEmulatorEnv {
  /** The proxy's base URL, ending in "/v1". */
  proxyUrl: string;
  upstreamPort: number;
  key: string;
  log: string;
  model: string;
  authHost: string;
  project: string;
  requestsPerMinute: number;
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
    project: required(env, 'FIREBASE_EMULATOR_PROJECT'),
    requestsPerMinute: Number(required(env, 'CHAT_REQUESTS_PER_MINUTE')),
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

async function postJson<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

let accounts = 0;

/** A new e-mail account on the Auth emulator, signed in. */
export async function createAccount(env: ProxyEmulatorEnv, password = 'proxy-test-1'): Promise<TestAccount> {
  accounts += 1;
  const email = `proxy-${process.pid}-${Date.now()}-${accounts}@example.com`;
  const created = await postJson<{ localId: string; idToken: string }>(
    `http://${env.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    { email, password, returnSecureToken: true },
  );
  return { uid: created.localId, idToken: created.idToken, email };
}

/** Disables the account, as the operator would in the console ("Bearer owner" is the emulator's admin). */
export async function disableAccount(env: ProxyEmulatorEnv, uid: string): Promise<void> {
  await postJson(
    `http://${env.authHost}/identitytoolkit.googleapis.com/v1/projects/${env.project}/accounts:update`,
    { localId: uid, disableUser: true },
    { Authorization: 'Bearer owner' },
  );
}
