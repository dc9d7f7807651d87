/**
 * The proxy's handler served by Node's own HTTP server (what the Functions framework runs it on),
 * with stand-ins for the token check and the limits, in front of a streaming chat service: what
 * the Functions emulator cannot show, because it never tells a function that its client went
 * away, and the App Check gate, which needs the real service to issue tokens.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { handleChatRequest, type ProxyDeps, type RequestLog } from '../src/handler';
import { originPolicy } from '../src/origins';
import { chunkEvent, StreamingUpstream } from './streaming_upstream';

let upstream: StreamingUpstream;
let server: http.Server;
let proxyUrl: string;
/**
 * The server hands this same object to the handler on each request, so a test can change a
 * dependency while the server runs.
 */
let deps: ProxyDeps;
const logged: RequestLog[] = [];

before(async () => {
  // Without a fixed port: the handler is told the address through `baseUrl` below.
  upstream = await StreamingUpstream.start();
  deps = {
    auth: {
      // Accepts whatever token it is given, which is why `ask` can send "a.b.c".
      verifyIdToken: async () => ({
        uid: 'u1',
        email_verified: true,
        firebase: { sign_in_provider: 'password' },
      }),
    },
    origins: originPolicy('', 'demo'),
    // Resolves without counting, so no limit gets in the way of these tests.
    charge: async () => undefined,
    model: 'm',
    maxRequestBytes: 65536,
    upstream: {
      baseUrl: upstream.baseUrl,
      apiKey: 'sk-node-test-key-0000',
      timeoutMs: 10_000,
      maxResponseBytes: 65536,
    },
    log: (entry) => logged.push(entry),
  };
  server = http.createServer((req, res) => {
    // The handler takes the body as one buffer, so the pieces are gathered and it is called at the
    // request's end.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawBody: Buffer.concat(chunks),
        // Node stores header names in lower case; without the conversion a lookup of
        // "X-Firebase-AppCheck" would find nothing.
        get: (name: string) => req.headers[name.toLowerCase()] as string | undefined,
      };
      void handleChatRequest(request, res, deps);
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
});

after(async () => {
  // `close` waits for open connections, and `fetch` may keep some alive; dropping them first lets
  // it finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await upstream.stop();
});

function ask(headers: Record<string, string> = {}, signal?: AbortSignal) {
  return fetch(proxyUrl, {
    method: 'POST',
    headers: { Authorization: 'Bearer a.b.c', 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }], stream: true }),
    signal,
  });
}

describe('a streamed answer the client stops', () => {
  test('ends the call to the chat service at once, and the log says it was stopped', async () => {
    upstream.enqueue({
      kind: 'events',
      events: Array.from({ length: 200 }, (_, i) => chunkEvent(`w${i} `, i)),
      gapMs: 50,
    });
    const stop = new AbortController();
    const response = await ask({}, stop.signal);
    const reader = response.body!.getReader();
    // Waiting for the first piece makes sure the service's stream is under way before the stop.
    const first = new TextDecoder().decode((await reader.read()).value);
    assert.match(first, /^data: .*"w0 "/);
    const stoppedAt = performance.now();
    stop.abort();
    // Left alone, the reply would take about 200 × 50 ms = 10 s, and the time limit is 10 s as
    // well. An end within 500 ms can therefore come only from the stop.
    const end = await upstream.lastStreamEnd;
    assert.equal(end.finished, false);
    assert.ok(
      end.at - stoppedAt < 500,
      `the chat service's call ended ${end.at - stoppedAt} ms after the stop`,
    );
    // At 50 ms an event, the 500 ms allowed above make about ten events; 20 leaves slack and is
    // still far from 200.
    assert.ok(end.eventsWritten < 20, `${end.eventsWritten} events were written`);
    // The log entry may come after the service has seen its call end, so this looks again every 20
    // ms, for about a second at most.
    for (let i = 0; i < 50 && logged.at(-1)?.stream !== 'stopped'; i++)
      await new Promise((r) => setTimeout(r, 20));
    assert.equal(logged.at(-1)?.stream, 'stopped');
  });
});

describe('with App Check enforced', () => {
  const cases: [string, Record<string, string>, number][] = [
    ['no App Check token', {}, 401],
    ['a token the service refuses', { 'X-Firebase-AppCheck': 'x.y.bad' }, 401],
    ['a token the service accepts', { 'X-Firebase-AppCheck': 'x.y.good' }, 200],
  ];
  for (const [name, headers, status] of cases) {
    test(`${name}: ${status}`, async () => {
      // Set on the shared `deps`, so it applies from the next request on.
      deps.appCheck = {
        verifyToken: async (token) => {
          if (!token.endsWith('.good'))
            throw Object.assign(new Error('bad'), { code: 'app-check/invalid-argument' });
          return {};
        },
      };
      // A refused request must not reach the service, so a reply queued for it would be left over
      // for a later test.
      if (status === 200) {
        upstream.enqueue({
          kind: 'json',
          body: { choices: [{ message: { role: 'assistant', content: 'ok' } }] },
        });
      }
      // The service has already recorded requests from earlier tests, so the check below compares
      // the growth: one call when accepted, none when refused.
      const before = upstream.requests.length;
      const response = await ask(headers);
      const text = await response.text();
      assert.equal(response.status, status, text);
      assert.equal(upstream.requests.length - before, status === 200 ? 1 : 0);
      if (status === 401) assert.equal(JSON.parse(text).error.code, 'app_check');
      deps.appCheck = undefined;
    });
  }
});
