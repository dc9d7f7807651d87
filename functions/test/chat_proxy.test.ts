/**
 * The chat proxy served by the Functions emulator, with the Auth and Firestore emulators beside it
 * and the OpenAI-compatible test server as the chat service. Run by scripts/functions_emulator.sh.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { OpenAITestServer, requestJson, type ScriptedReply } from '../../src/test_support/openai_test_server';
import { BUDGET_COLLECTION, budgetDay, SHARDS } from '../src/limits';
import {
  createAccount,
  createAnonymousAccount,
  deleteDocument,
  disableAccount,
  proxyEmulatorEnv,
  readCounts,
  writeCounts,
  type TestAccount,
} from './emulator_env';

/**
 * Read once while the file loads, because the addresses below and the case tables are built from
 * it. The limits come from here as well, so the tests follow the configured numbers instead of
 * repeating them.
 */
const env = proxyEmulatorEnv();
const chatUrl = `${env.proxyUrl}/chat/completions`;
/**
 * Without a trailing slash or path: originAllowed compares the whole string with its set, and a
 * browser sends an origin in this form.
 */
const appOrigin = `http://127.0.0.1:${env.appPort}`;

/**
 * One server for the whole file. Tests reset it and then count what arrived, so they must run one
 * after another; a parallel test would disturb the counts.
 */
let upstream: OpenAITestServer;
/**
 * Shared mainly by tests that expect a refusal. A test that needs several served requests takes an
 * account of its own through signedIn, so that this one's limits do not get in its way.
 */
let account: TestAccount;
/** Every prompt and token sent in this file: none may show up in the emulators' log. */
const secrets: string[] = [env.key];

/**
 * The random part makes each prompt unique, so finding one in the log later can only mean that
 * this very text was written there.
 */
function prompt(): string {
  const text = `prompt-${randomUUID()}`;
  secrets.push(text);
  return text;
}

/**
 * The model named here is one the proxy must replace with the operator's. `extra` is spread last,
 * so it can add fields or override the model and messages.
 */
function chatBody(content: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ model: 'client-chosen-model', messages: [{ role: 'user', content }], ...extra });
}

/**
 * Sends one request to the proxy and reads the whole answer. Without a token and without
 * `init.authorization` no Authorization header goes out. The default body is built anew on each
 * call, so even parallel calls carry different prompts.
 */
async function ask(
  token: string | undefined,
  body: string = chatBody(prompt()),
  init: { method?: string; contentType?: string; authorization?: string; origin?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': init.contentType ?? 'application/json' };
  // A given `authorization` goes out exactly as written and wins over `token`; that is how
  // malformed header values are sent.
  if (init.authorization !== undefined) headers.Authorization = init.authorization;
  else if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  // Node's fetch sends an Origin set by hand, which a browser would not permit, so a test can pose
  // as any web page. Left out, the request looks like one from a phone app.
  if (init.origin !== undefined) headers.Origin = init.origin;
  const started = performance.now();
  const method = init.method ?? 'POST';
  // fetch throws on a GET with a body, and a browser's preflight carries none, so both methods go
  // without.
  const response = await fetch(chatUrl, {
    method,
    headers,
    body: method === 'GET' || method === 'OPTIONS' ? undefined : body,
  });
  // Read as text, not JSON, because a preflight's 204 has no body and a failing assertion can then
  // print whatever came back.
  const text = await response.text();
  // Every answer, whatever its kind, tells the browser not to guess its type.
  assert.equal(response.headers.get('x-content-type-options'), 'nosniff', `${response.status} ${text}`);
  // The time runs until the last byte of the body was read, not just until the headers arrived.
  return { response, text, ms: performance.now() - started };
}

/** No run of eight characters of the key in the text: not the key, nor a masked form of it. */
function assertNoKeyIn(text: string): void {
  // A key of 20 characters gives 13 runs, starting at 0 to 12. With a key shorter than eight the
  // loop would not run at all and the check would prove nothing.
  for (let i = 0; i + 8 <= env.key.length; i++) {
    assert.ok(!text.includes(env.key.slice(i, i + 8)), `holds ${env.key.slice(i, i + 8)}`);
  }
}

/**
 * Throws when the text is not JSON or has no `error` object, so each use also checks the shape of
 * the answer.
 */
function errorCode(text: string): string {
  return (JSON.parse(text) as { error: { code: string } }).error.code;
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The claims are the middle one of the token's three parts. They are only decoded here; no
 * signature is checked.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
}

/**
 * An ID token like the Auth emulator's own (unsigned, alg "none", which is all the Admin SDK
 * accepts from the emulator) with the claims of `token` changed by `change`.
 */
function unsignedToken(token: string, change: Record<string, unknown>): string {
  // `change` is spread last and so replaces the token's own claims. The final dot must stay: it
  // leaves an empty third part, which BEARER in verify.ts accepts, while a value with two parts
  // would be refused before its claims were looked at.
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...claims(token), ...change })}.`;
}

/** A token with valid claims, signed RS256 with a key of its own: what a forger can make. */
function selfSignedToken(token: string): string {
  // The claims are copied unchanged, so nothing but the signature and its key can be the reason
  // for a refusal. RS256 signs the first two parts together with the dot between them.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT', kid: 'forged-key' })}.${base64url(claims(token))}`;
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), privateKey).toString('base64url')}`;
}

/** A new signed-in account: each test that is charged gets its own, so the limits stay apart. */
async function signedIn(): Promise<TestAccount> {
  // The token is noted before the test can send it, so the log check covers it. Accounts made
  // without this helper must be added to `secrets` by hand.
  const created = await createAccount(env);
  secrets.push(created.idToken);
  return created;
}

// The proxy is configured to call this port, so the server has to listen there before the first
// request is forwarded.
before(async () => {
  upstream = await OpenAITestServer.start({ port: env.upstreamPort });
  account = await signedIn();
});

// `upstream` is still undefined when the start in `before` failed; the optional call keeps that
// first error from being followed by a second one here.
after(async () => {
  await upstream?.stop();
});

describe('who may ask', () => {
  // Token times are whole seconds since 1970, whereas Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The values are functions because this table is built while the suite is being declared, before
  // the `before` hook has set `account`. Reading account.idToken directly here would fail.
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
      // Both claims that carry the user id change together. The token is otherwise well formed, so
      // it takes the account lookup, which verifyCaller requests with `checkRevoked`, to find that
      // nobody has this id.
      authorization: () => `Bearer ${unsignedToken(account.idToken, { sub: 'nobody', user_id: 'nobody' })}`,
      status: 401,
    },
    {
      name: 'a token of another project',
      // Audience and issuer both name the other project, as they would in a genuine token from
      // there.
      authorization: () =>
        `Bearer ${unsignedToken(account.idToken, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })}`,
      status: 401,
    },
    {
      name: 'an expired token',
      // Issued two hours ago and expired one hour ago. The issue and sign-in times move back too,
      // so that the token does not end before it began.
      authorization: () =>
        `Bearer ${unsignedToken(account.idToken, { iat: now() - 7200, auth_time: now() - 7200, exp: now() - 3600 })}`,
      status: 401,
    },
  ];

  for (const { name, authorization, status } of cases) {
    test(`${name}: ${status} with a JSON error, nothing forwarded`, async () => {
      upstream.reset();
      const value = authorization();
      // The scheme word is cut off so that the log is searched for the bare token, which would
      // also be found if it were logged without "Bearer".
      if (value) secrets.push(value.replace(/^\w+ /, ''));
      const { response, text } = await ask(undefined, chatBody(prompt()), {
        authorization: value ?? undefined,
      });
      assert.equal(response.status, status, text);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/);
      // One code for all cases: verifyCaller answers a malformed header and a rejected token with
      // different messages but the same code.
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

  // The token itself is valid, so the check gets past verifyIdToken and stops at the sign-in
  // provider, which is not "password". Hence 403 and not 401.
  test('an anonymous account: 403, nothing forwarded', async () => {
    const anonymous = await createAnonymousAccount(env);
    secrets.push(anonymous.idToken);
    upstream.reset();
    const { response, text } = await ask(anonymous.idToken);
    assert.equal(response.status, 403, text);
    assert.equal(errorCode(text), 'sign_in_method');
    assert.equal(upstream.chatRequests.length, 0);
  });

  // The body is far over the default size bound as well, so the 401 in place of a 413 shows that
  // the sign-in is judged before the size.
  test('a 20 MB body without a token: 401, nothing forwarded', async () => {
    upstream.reset();
    const { response, text } = await ask(undefined, chatBody('x'.repeat(20 * 1024 * 1024)));
    assert.equal(response.status, 401, text);
    assert.equal(errorCode(text), 'unauthenticated');
    assert.equal(upstream.chatRequests.length, 0);
  });

  test('a disabled account: 403', async () => {
    // An account of its own, since disabling the shared one would break the tests that follow. The
    // token was issued while the account was still enabled; only the lookup behind `checkRevoked`
    // reveals the change.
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
    // The second message has an extra `refusal` field, as a client may send back an answer it
    // received. The expected body further down holds only role and content for each message.
    const history = [
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'Answer to: first', refusal: null },
      { role: 'user', content: question },
    ];
    // `n` and `max_tokens` would multiply the cost of the answer; like the client's model, they
    // must not reach the service.
    const { response, text } = await ask(
      idToken,
      JSON.stringify({ model: 'client-chosen-model', messages: history, n: 50, max_tokens: 100000 }),
    );
    assert.equal(response.status, 200, text);
    const [seen] = upstream.chatRequests;
    assert.equal(upstream.chatRequests.length, 1);
    assert.equal(seen.headers.authorization, `Bearer ${env.key}`);
    // The strict comparison fails on any additional field. That includes `stream`, which
    // upstreamBody leaves out when it is false.
    assert.deepEqual(requestJson(seen), {
      model: env.model,
      messages: history.map(({ role, content }) => ({ role, content })),
    });
    const answer = JSON.parse(text) as { model: string; choices: { message: { content: string } }[] };
    // The reply quotes the last message, which shows that the question arrived intact and that the
    // answer came back unaltered.
    assert.equal(answer.choices[0].message.content, `Answer to: ${question}`);
    assert.equal(answer.model, env.model);
  });

  test('GET: 405', async () => {
    const { response } = await ask(account.idToken, '', { method: 'GET' });
    assert.equal(response.status, 405);
    assert.equal(response.headers.get('allow'), 'POST, OPTIONS');
  });
});

describe("the chat service's answers that are not passed on", () => {
  const key = () => env.key;
  const cases: {
    name: string;
    reply: () => ScriptedReply;
    status: number;
    code: string;
    retryAfter?: string;
  }[] = [
    {
      name: 'a 401 whose body repeats the key',
      // The key appears in full, in masked form and in a header, so that passing on any of the
      // three is noticed. The client gets a 502 because a 401 would tell the app that the user's
      // own sign-in had failed.
      reply: () => ({
        kind: 'json',
        status: 401,
        body: {
          error: {
            message: `Incorrect API key provided: ${key()}. Masked: ${key().slice(0, 8)}****${key().slice(-4)}`,
            code: 'invalid_api_key',
          },
        },
        headers: { 'X-Echo-Key': key() },
      }),
      status: 502,
      code: 'upstream_auth',
    },
    {
      name: 'a 403',
      reply: () => ({ kind: 'json', status: 403, body: {} }),
      status: 502,
      code: 'upstream_auth',
    },
    {
      name: 'a 429 with its wait',
      reply: () => ({ kind: 'json', status: 429, body: { error: 'quota' }, headers: { 'Retry-After': '7' } }),
      status: 429,
      code: 'upstream_busy',
      retryAfter: '7',
    },
    {
      name: 'a 429 without a wait',
      // With no wait named by the service the proxy is expected to give 20 seconds of its own.
      reply: () => ({ kind: 'json', status: 429, body: {} }),
      status: 429,
      code: 'upstream_busy',
      retryAfter: '20',
    },
    {
      name: 'a 500 naming internal hosts',
      reply: () => ({ kind: 'raw', status: 500, body: 'upstream db-7.internal.corp:5432 refused' }),
      status: 502,
      code: 'upstream_error',
    },
    {
      name: 'a refusal of a conversation too long',
      // This 400 keeps its status and code, since the client can act on it by shortening the
      // conversation. Only the code is kept; the service's message is not.
      reply: () => ({
        kind: 'json',
        status: 400,
        body: {
          error: { message: 'maximum context length is 16385 tokens', code: 'context_length_exceeded' },
        },
      }),
      status: 400,
      code: 'context_length_exceeded',
    },
    {
      name: 'another 400',
      // The same status without that code becomes a 502, as the client is not told to mend its
      // request.
      reply: () => ({ kind: 'json', status: 400, body: { error: { message: 'bad' } } }),
      status: 502,
      code: 'upstream_rejected',
    },
    {
      name: 'a 200 page of HTML',
      reply: () => ({
        kind: 'raw',
        status: 200,
        body: '<script>alert(1)</script>',
        contentType: 'text/html',
      }),
      status: 502,
      code: 'upstream_bad_answer',
    },
    {
      name: 'a 200 JSON answer holding the key',
      // Sixteen characters from inside the key, without its beginning. holdsSecret works in blocks
      // of six for a key this long: the block at 6 to 11 matches, widens to 4 on the left and 19
      // on the right, and 16 is over the 12 it needs.
      reply: () => ({ kind: 'chat', content: `your key is ${key().slice(4, 20)}` }),
      status: 502,
      code: 'upstream_bad_answer',
    },
  ];
  for (const { name, reply, status, code, retryAfter } of cases) {
    test(`${name}: the proxy's own ${status} ${code}, no text of the service, no part of the key`, async () => {
      // A new account for each case, because together they could pass one user's limit per minute
      // and then get the proxy's own 429 instead of the expected answer.
      const { idToken } = await signedIn();
      upstream.reset();
      upstream.enqueue(reply());
      const { response, text } = await ask(idToken);
      assert.equal(response.status, status, text);
      assert.equal(errorCode(text), code);
      // Exactly these three keys: a field copied over from the service's error object would show
      // up here.
      assert.deepEqual(Object.keys(JSON.parse(text).error).sort(), ['code', 'message', 'type']);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      // `get` gives null for an absent header. Turned into undefined it equals the unset
      // `retryAfter`, so the other cases also prove that no wait is sent.
      assert.equal(response.headers.get('retry-after') ?? undefined, retryAfter);
      assertNoKeyIn(text);
      // The headers are checked too, for the case in which the service repeats the key in one of
      // its own.
      assertNoKeyIn(JSON.stringify([...response.headers]));
      // Each word comes from one of the scripted bodies above: the host name, the HTML page, the
      // 429 and the context-length error.
      assert.ok(!/internal|alert|quota|maximum/.test(text), text);
    });
  }
});

describe('origins', () => {
  test('a page outside the allowed origins is refused, its preflight too, and nothing is forwarded', async () => {
    upstream.reset();
    const elsewhere = 'https://elsewhere.example';
    // The token is a good one, so the origin alone can be the reason for the refusal.
    const asked = await ask(account.idToken, chatBody(prompt()), { origin: elsewhere });
    assert.equal(asked.response.status, 403, asked.text);
    assert.equal(errorCode(asked.text), 'origin_not_allowed');
    assert.equal(asked.response.headers.get('access-control-allow-origin'), null);
    // Sent without a token, as a browser does: it asks for permission before it sends the real
    // request with its Authorization header.
    const preflight = await ask(undefined, '', { method: 'OPTIONS', origin: elsewhere });
    assert.equal(preflight.response.status, 403);
    assert.equal(preflight.response.headers.get('access-control-allow-origin'), null);
    assert.equal(upstream.chatRequests.length, 0);
  });

  test("the app's own origin is served, with its CORS headers", async () => {
    const { idToken } = await signedIn();
    const preflight = await ask(undefined, '', { method: 'OPTIONS', origin: appOrigin });
    assert.equal(preflight.response.status, 204);
    assert.equal(preflight.response.headers.get('access-control-allow-origin'), appOrigin);
    // Unless the preflight answer lists this header, a browser will not send the token and the
    // app's real request never leaves the page.
    assert.match(preflight.response.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    const asked = await ask(idToken, chatBody(prompt()), { origin: appOrigin });
    assert.equal(asked.response.status, 200, asked.text);
    assert.equal(asked.response.headers.get('access-control-allow-origin'), appOrigin);
  });
});

describe('refused bodies', () => {
  // Each body breaks one rule and comes with a valid token, so it gets as far as the checks of the
  // body. For the size case the content alone has the permitted length, and the JSON around it
  // pushes the body over.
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
      name: 'a stream flag that is not true or false',
      // Any string but an empty one is truthy in JavaScript, so a loose check would take "yes" for
      // a request to stream.
      body: () => JSON.stringify({ messages: [{ role: 'user', content: 'hi' }], stream: 'yes' }),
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
      // The code may differ between cases; what matters is that the answer is a JSON error with
      // some code.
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
      // The target is the test server itself, so a redirect that was followed would appear as a
      // second path in `upstream.requests`. `upstream` is read only when the test runs, after it
      // was started.
      reply: () => ({ kind: 'redirect', location: `${upstream.origin}/elsewhere/v1/chat/completions` }),
      status: 502,
      code: 'upstream_redirect',
    },
    {
      name: 'answers more than the cap',
      // With no length declared the proxy cannot refuse by the header and has to count the bytes
      // as they come in.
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
      // An earlier 504 would mean that the call was given up for some reason other than the
      // configured time limit.
      if (status === 504) assert.ok(ms >= env.upstreamTimeoutMs, `answered after ${ms} ms`);
    });
  }
});

describe('limits', () => {
  test('past the requests per minute: 429 with Retry-After, nothing forwarded', async () => {
    const [busy, other] = [await signedIn(), await signedIn()];
    upstream.reset();
    // These requests and the one after them must fall within the same minute for the limit to be
    // met.
    for (let i = 0; i < env.requestsPerMinute; i++) {
      const { response, text } = await ask(busy.idToken);
      assert.equal(response.status, 200, text);
    }
    // This request carries an Origin because the CORS headers checked below belong to answers for
    // web pages.
    const { response, text } = await ask(busy.idToken, chatBody(prompt()), { origin: appOrigin });
    assert.equal(response.status, 429, text);
    assert.equal(errorCode(text), 'rate_limit');
    const retryAfter = Number(response.headers.get('retry-after'));
    // A wait of 0 would invite an immediate retry, and one above 60 would be longer than the
    // minute being counted.
    assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
    // A browser app may read it across origins.
    assert.match(response.headers.get('access-control-expose-headers') ?? '', /retry-after/i);
    assert.equal(upstream.chatRequests.length, env.requestsPerMinute);
    // Another user is not held up.
    assert.equal((await ask(other.idToken)).response.status, 200);
  });

  test('a burst of 50 parallel requests of one user: exactly the limit served, the rest 429, none 503', async () => {
    const { idToken } = await signedIn();
    // The emulator starts a Node process for each request that finds none idle: start them first.
    await Promise.all(Array.from({ length: 8 }, () => ask(undefined)));
    upstream.reset();
    // Without a token the warm-up above is refused with 401 and charged to no user, so the burst
    // starts with the whole limit of its account.
    const answers = await Promise.all(Array.from({ length: 50 }, () => ask(idToken)));
    const statuses = answers.map(({ response }) => response.status);
    assert.equal(statuses.filter((status) => status === 200).length, env.requestsPerMinute, String(statuses));
    // Both counts together make up all 50 answers, which leaves no room for a 503 or any other
    // status. With a limit of 10 they are 10 and 40.
    assert.equal(
      statuses.filter((status) => status === 429).length,
      50 - env.requestsPerMinute,
      String(statuses),
    );
    assert.equal(upstream.chatRequests.length, env.requestsPerMinute);
  });

  test('an account whose address is not confirmed has the smaller day; a confirmed one goes on', async () => {
    const [unconfirmed, confirmed] = [await createAccount(env, { verified: false }), await signedIn()];
    secrets.push(unconfirmed.idToken);
    // The configured limit per minute must be above this daily one. Otherwise the minute could run
    // out first and the refusal would be `rate_limit` instead of `daily_limit`.
    for (let i = 0; i < env.unverifiedRequestsPerDay; i++) {
      const { response, text } = await ask(unconfirmed.idToken);
      assert.equal(response.status, 200, text);
    }
    const { response, text } = await ask(unconfirmed.idToken);
    assert.equal(response.status, 429, text);
    assert.equal(errorCode(text), 'daily_limit');
    // `<=` sends one request more than the smaller limit, just the one that was refused for the
    // unconfirmed account.
    for (let i = 0; i <= env.unverifiedRequestsPerDay; i++) {
      assert.equal((await ask(confirmed.idToken)).response.status, 200);
    }
  });

  test("the day's budget of all users: counted per request; once spent, 429 until the next day (UTC)", async () => {
    // The day's count is spread over SHARDS documents, each named by its day and number. The paths
    // are fixed here, so the test has to end on the UTC day on which it began.
    const shards = Array.from(
      { length: SHARDS },
      (_, i) => `${BUDGET_COLLECTION}/${budgetDay(Date.now())}-${i}`,
    );
    // Adds up all shards, because the test does not know which one a request is charged to. A
    // count not yet written is taken as 0.
    const total = async () => {
      const counts = await Promise.all(shards.map((path) => readCounts(env, path)));
      return counts.reduce(
        (sum, { requests = 0, bytes = 0 }) => ({
          requests: sum.requests + requests,
          bytes: sum.bytes + bytes,
        }),
        {
          requests: 0,
          bytes: 0,
        },
      );
    };
    const { idToken } = await signedIn();
    const body = chatBody(prompt());
    // Earlier tests have already been charged to the same day, so only the difference made by one
    // request can be checked.
    const before = await total();
    assert.equal((await ask(idToken, body)).response.status, 200);
    // The charge is the body's size in UTF-8 bytes, the whole JSON text and not just the prompt.
    assert.deepEqual(await total(), {
      requests: before.requests + 1,
      bytes: before.bytes + Buffer.byteLength(body),
    });

    // Spend the day's budget, as a busy day of other users would.
    await writeCounts(env, shards[0], { requests: 100_000 });
    upstream.reset();
    // This account has made a single request so far, so its own limits cannot be what refuses it.
    const refused = await ask(idToken);
    assert.equal(refused.response.status, 429, refused.text);
    assert.equal(errorCode(refused.text), 'global_limit');
    // Whole days since 1970, plus one, give the next UTC midnight: at 18:00 UTC 21,600,000 ms
    // remain, so about 21,600 seconds are expected. The margin of 5 allows for rounding and for
    // the time since the answer was made.
    const untilMidnight = (Math.floor(Date.now() / 86_400_000) + 1) * 86_400_000 - Date.now();
    assert.ok(Math.abs(Number(refused.response.headers.get('retry-after')) - untilMidnight / 1000) < 5);
    assert.equal(upstream.chatRequests.length, 0);

    // The spent budget must be cleared, or every later request in this run, the log test's
    // included, would be refused. The request that follows shows that service resumes on the same
    // day.
    await Promise.all(shards.map((path) => deleteDocument(env, path)));
    assert.equal((await ask(idToken)).response.status, 200);
  });
});

describe('the log', () => {
  // Has to stay the last test: `secrets` grows while the others run, and only at the end does it
  // hold every prompt and token they noted.
  test('has one line per request with the uid, sizes, status and time, and no key, token or prompt', async () => {
    const caller = await signedIn();
    const { response } = await ask(caller.idToken, chatBody(prompt()));
    assert.equal(response.status, 200);
    // The emulator writes the function's output a little later.
    let log = '';
    // Reads at once and then every 100 ms, for about ten seconds at most. Running out raises no
    // error here; the search for the line below then fails with its own message.
    for (let i = 0; i < 100 && !log.includes(`"uid":"${caller.uid}"`); i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      log = readFileSync(env.log, 'utf8');
    }
    const lines = log.split('\n').filter((line) => line.includes('"message":"chat request"'));
    // The pattern also fixes the order of the fields: size, then status, then time. The uid is
    // matched apart from it and may stand anywhere in the line.
    assert.ok(
      lines.some(
        (line) =>
          line.includes(`"uid":"${caller.uid}"`) && /"requestBytes":\d+.*"status":200.*"ms":\d/.test(line),
      ),
      'no line for the signed-in request',
    );
    // Searches the entire log, not just the request lines, so output from the emulators counts as
    // well. The failure message shows no more than the first 12 characters of what was found.
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
  });
});
