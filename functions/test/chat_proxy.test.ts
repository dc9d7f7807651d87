/**
 * The chat proxy served by the Functions emulator, with the Auth and Firestore emulators beside it
 * and the OpenAI-compatible test server as the chat service. Run by scripts/functions_emulator.sh.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { OpenAITestServer, requestJson, type ScriptedReply } from '../../src/test_support/openai_test_server';
import { createAccount, disableAccount, proxyEmulatorEnv, type TestAccount } from './emulator_env';

const env = proxyEmulatorEnv();
const chatUrl = `${env.proxyUrl}/chat/completions`;

let upstream: OpenAITestServer;
let account: TestAccount;
/** Every prompt and token sent in this file: none may show up in the emulators' log. */
const secrets: string[] = [env.key];

function prompt(): string {
  const text = `prompt-${randomUUID()}`;
  secrets.push(text);
  return text;
}

function chatBody(content: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ model: 'client-chosen-model', messages: [{ role: 'user', content }], ...extra });
}

async function ask(
  token: string | undefined,
  body: string = chatBody(prompt()),
  init: { method?: string; contentType?: string; authorization?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': init.contentType ?? 'application/json' };
  if (init.authorization !== undefined) headers.Authorization = init.authorization;
  else if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const started = performance.now();
  const response = await fetch(chatUrl, {
    method: init.method ?? 'POST',
    headers,
    body: init.method === 'GET' ? undefined : body,
  });
  const text = await response.text();
  return { response, text, ms: performance.now() - started };
}

function errorCode(text: string): string {
  return (JSON.parse(text) as { error: { code: string } }).error.code;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
}

/**
 * An ID token like the Auth emulator's own (unsigned, alg "none", which is all the Admin SDK
 * accepts from the emulator) with the claims of `token` changed by `change`.
 */
function unsignedToken(token: string, change: Record<string, unknown>): string {
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...claims(token), ...change })}.`;
}

/** A token with valid claims, signed RS256 with a key of its own: what a forger can make. */
function selfSignedToken(token: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT', kid: 'forged-key' })}.${base64url(claims(token))}`;
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), privateKey).toString('base64url')}`;
}

/** A new signed-in account: each test that is charged gets its own, so the limits stay apart. */
async function signedIn(): Promise<TestAccount> {
  const created = await createAccount(env);
  secrets.push(created.idToken);
  return created;
}

before(async () => {
  upstream = await OpenAITestServer.start({ port: env.upstreamPort });
  account = await signedIn();
});

after(async () => {
  await upstream?.stop();
});

describe('who may ask', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const cases: { name: string; authorization: () => string | undefined; status: number }[] = [
    { name: 'no Authorization header', authorization: () => undefined, status: 401 },
    { name: 'not a Bearer value', authorization: () => `Basic ${account.idToken}`, status: 401 },
    { name: 'not a token', authorization: () => 'Bearer not-a-token', status: 401 },
    {
      name: 'a token signed with a key of its own',
      authorization: () => `Bearer ${selfSignedToken(account.idToken)}`,
      status: 401,
    },
    {
      name: 'an unsigned token of an account that does not exist',
      authorization: () => `Bearer ${unsignedToken(account.idToken, { sub: 'nobody', user_id: 'nobody' })}`,
      status: 401,
    },
    {
      name: 'a token of another project',
      authorization: () =>
        `Bearer ${unsignedToken(account.idToken, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })}`,
      status: 401,
    },
    {
      name: 'an expired token',
      authorization: () =>
        `Bearer ${unsignedToken(account.idToken, { iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 })}`,
      status: 401,
    },
  ];

  for (const { name, authorization, status } of cases) {
    test(`${name}: ${status} with a JSON error, nothing forwarded`, async () => {
      upstream.reset();
      const value = authorization();
      if (value) secrets.push(value.replace(/^\w+ /, ''));
      const { response, text } = await ask(undefined, chatBody(prompt()), {
        authorization: value ?? undefined,
      });
      assert.equal(response.status, status, text);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(errorCode(text), 'unauthenticated');
      assert.equal(upstream.chatRequests.length, 0);
    });
  }

  test('the crafted token with only its times moved into the future is accepted', async () => {
    // So the expired case above fails for its expiry, not for the way it was made.
    const fresh = unsignedToken(account.idToken, { exp: now() + 600 });
    secrets.push(fresh);
    const { response, text } = await ask(fresh);
    assert.equal(response.status, 200, text);
  });

  test('a disabled account: 403', async () => {
    const disabled = await signedIn();
    await disableAccount(env, disabled.uid);
    upstream.reset();
    const { response, text } = await ask(disabled.idToken);
    assert.equal(response.status, 403, text);
    assert.equal(errorCode(text), 'account_disabled');
    assert.equal(upstream.chatRequests.length, 0);
  });
});

describe('a signed-in request', () => {
  test('reaches the chat service with the key and the operator model; the answer comes back as sent', async () => {
    const { idToken } = await signedIn();
    upstream.reset();
    const question = prompt();
    const history = [
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'Answer to: first', refusal: null },
      { role: 'user', content: question },
    ];
    const { response, text } = await ask(
      idToken,
      JSON.stringify({ model: 'client-chosen-model', messages: history, n: 50, max_tokens: 100000 }),
    );
    assert.equal(response.status, 200, text);
    const [seen] = upstream.chatRequests;
    assert.equal(upstream.chatRequests.length, 1);
    assert.equal(seen.headers.authorization, `Bearer ${env.key}`);
    assert.deepEqual(requestJson(seen), {
      model: env.model,
      messages: history.map(({ role, content }) => ({ role, content })),
    });
    const answer = JSON.parse(text) as { model: string; choices: { message: { content: string } }[] };
    assert.equal(answer.choices[0].message.content, `Answer to: ${question}`);
    assert.equal(answer.model, env.model);
  });

  test("the chat service's own error status, body and wait pass through", async () => {
    upstream.reset();
    const body = { error: { message: 'quota', type: 'insufficient_quota' } };
    const { idToken } = await signedIn();
    upstream.enqueue({ kind: 'json', status: 429, body, headers: { 'Retry-After': '7' } });
    const { response, text } = await ask(idToken);
    assert.equal(response.status, 429);
    assert.deepEqual(JSON.parse(text), body);
    assert.equal(response.headers.get('retry-after'), '7');
  });

  test('GET: 405', async () => {
    const { response } = await ask(account.idToken, '', { method: 'GET' });
    assert.equal(response.status, 405);
    assert.equal(response.headers.get('allow'), 'POST');
  });
});

describe('refused bodies', () => {
  const cases: { name: string; body: () => string; contentType?: string; status: number }[] = [
    { name: 'over the size bound', body: () => chatBody('x'.repeat(env.maxRequestBytes)), status: 413 },
    { name: 'not JSON', body: () => 'hello there', contentType: 'text/plain', status: 400 },
    { name: 'no messages list', body: () => JSON.stringify({ model: 'm', prompt: 'hi' }), status: 400 },
    { name: 'an empty messages list', body: () => JSON.stringify({ messages: [] }), status: 400 },
    {
      name: 'a message without text content',
      body: () => JSON.stringify({ messages: [{ role: 'user', content: { text: 'hi' } }] }),
      status: 400,
    },
    {
      name: 'an unknown role',
      body: () => JSON.stringify({ messages: [{ role: 'root', content: 'hi' }] }),
      status: 400,
    },
  ];
  for (const { name, body, contentType, status } of cases) {
    test(`${name}: ${status}, nothing forwarded`, async () => {
      upstream.reset();
      const { response, text } = await ask(account.idToken, body(), { contentType });
      assert.equal(response.status, status, text);
      assert.ok(errorCode(text));
      assert.equal(upstream.chatRequests.length, 0);
    });
  }
});

describe('the chat service misbehaves', () => {
  const cases: { name: string; reply: () => ScriptedReply; status: number; code: string }[] = [
    { name: 'never answers', reply: () => ({ kind: 'hang' }), status: 504, code: 'upstream_timeout' },
    { name: 'stops halfway', reply: () => ({ kind: 'stall' }), status: 504, code: 'upstream_timeout' },
    {
      name: 'redirects',
      reply: () => ({ kind: 'redirect', location: `${upstream.origin}/elsewhere/v1/chat/completions` }),
      status: 502,
      code: 'upstream_redirect',
    },
    {
      name: 'answers more than the cap',
      reply: () => ({ kind: 'large', bytes: env.maxResponseBytes * 4, declareLength: false }),
      status: 502,
      code: 'upstream_too_large',
    },
  ];
  for (const { name, reply, status, code } of cases) {
    test(`${name}: ${status}`, async () => {
      const { idToken } = await signedIn();
      upstream.reset();
      upstream.enqueue(reply());
      const { response, text, ms } = await ask(idToken);
      assert.equal(response.status, status, text);
      assert.equal(errorCode(text), code);
      // One request reached the service; a redirect was not followed.
      assert.deepEqual(
        upstream.requests.map((request) => request.path),
        ['/v1/chat/completions'],
      );
      if (status === 504) assert.ok(ms >= env.upstreamTimeoutMs, `answered after ${ms} ms`);
    });
  }
});

describe('limits per user', () => {
  test('past the requests per minute: 429 with Retry-After, nothing forwarded', async () => {
    const [busy, other] = [await signedIn(), await signedIn()];
    upstream.reset();
    for (let i = 0; i < env.requestsPerMinute; i++) {
      const { response, text } = await ask(busy.idToken);
      assert.equal(response.status, 200, text);
    }
    const { response, text } = await ask(busy.idToken);
    assert.equal(response.status, 429, text);
    assert.equal(errorCode(text), 'rate_limit');
    const retryAfter = Number(response.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
    // A browser app may read it across origins.
    assert.match(response.headers.get('access-control-expose-headers') ?? '', /retry-after/i);
    assert.equal(upstream.chatRequests.length, env.requestsPerMinute);
    // Another user is not held up.
    assert.equal((await ask(other.idToken)).response.status, 200);
  });
});

describe('the log', () => {
  test('has one line per request with the uid, sizes, status and time, and no key, token or prompt', async () => {
    const caller = await signedIn();
    const { response } = await ask(caller.idToken, chatBody(prompt()));
    assert.equal(response.status, 200);
    // The emulator writes the function's output a little later.
    let log = '';
    for (let i = 0; i < 100 && !log.includes(`"uid":"${caller.uid}"`); i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      log = readFileSync(env.log, 'utf8');
    }
    const lines = log.split('\n').filter((line) => line.includes('"message":"chat request"'));
    assert.ok(
      lines.some(
        (line) =>
          line.includes(`"uid":"${caller.uid}"`) && /"requestBytes":\d+.*"status":200.*"ms":\d/.test(line),
      ),
      'no line for the signed-in request',
    );
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
  });
});
