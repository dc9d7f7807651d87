/**
 * Streamed answers through the chat proxy on the Functions emulator, with the Auth and Firestore
 * emulators beside it and a chat service that streams (functions/test/streaming_upstream.ts) on
 * the chat service's port. Run by scripts/functions_emulator.sh after chat_proxy.test.ts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount, proxyEmulatorEnv } from './emulator_env';
import { chunkEvent, DONE_EVENT, eventData, StreamingUpstream, type StreamReply } from './streaming_upstream';

/**
 * Read once as the module loads: a missing variable throws here, before a test is registered.
 */
const env = proxyEmulatorEnv();
const chatUrl = `${env.proxyUrl}/chat/completions`;
const messages = [{ role: 'user', content: 'Tell me about the moon.' }];

/**
 * One service for the whole file. A test queues its reply before it asks, and `requests` and
 * `lastStreamEnd` are read as those of the latest call, so these tests must not run side by side.
 */
let upstream: StreamingUpstream;

before(async () => {
  upstream = await StreamingUpstream.start(env.upstreamPort);
});

after(async () => {
  // `?.` because a failed start leaves `upstream` unset, and a second error here would only
  // distract from the first.
  await upstream?.stop();
});

interface Streamed {
  response: Response;
  /** The whole body as it came. */
  text: string;
  /** performance.now() at the start, the first piece of the body and its end. */
  startedAt: number;
  /**
   * Stays 0 when the body ends without a piece.
   */
  firstAt: number;
  /**
   * With `stopAfterFirst` this is the moment just after the abort, not the end of the service's
   * answer.
   */
  endedAt: number;
}

/** Asks with `"stream": true` and reads the answer piece by piece; `stopAfterFirst` then goes away. */
async function askStreamed(token: string, { stopAfterFirst = false } = {}): Promise<Streamed> {
  // The signal covers the reading of the body as well as the request, so aborting after the
  // headers have come still drops the connection.
  const stop = new AbortController();
  const startedAt = performance.now();
  const response = await fetch(chatUrl, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'client-model', messages, stream: true }),
    signal: stop.signal,
  });
  // Checked here so that it holds for streamed, JSON and error answers alike.
  assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let firstAt = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    // `||=` keeps the time of the first piece; later pieces find it set.
    firstAt ||= performance.now();
    // `stream: true` holds back a character whose bytes are split between two pieces until the
    // rest arrives.
    text += decoder.decode(value, { stream: true });
    if (stopAfterFirst) {
      // Leaves the loop without another read, which would reject once the signal is aborted.
      stop.abort();
      break;
    }
  }
  return { response, text, startedAt, firstAt, endedAt: performance.now() };
}

/**
 * `words(2)` gives the pieces "word0 " and "word1 " and then [DONE], three events in all. The
 * narrowed return type lets a test read `events` back or spread the reply and add `then`.
 */
const words = (count: number, gapMs = 0): Extract<StreamReply, { kind: 'events' }> => ({
  kind: 'events',
  events: [...Array.from({ length: count }, (_, i) => chunkEvent(`word${i} `, i)), DONE_EVENT],
  gapMs,
});

describe('a streamed answer', () => {
  test('comes piece by piece as the chat service sends it, and ends with [DONE]', async () => {
    const { idToken } = await createAccount(env);
    // Seven events with gaps of 150 ms take about 6 × 150 = 900 ms from first to last. The check
    // for more than 500 ms below therefore fails if the proxy gathers the answer before passing it
    // on.
    const reply = words(6, 150);
    upstream.enqueue(reply);
    const streamed = await askStreamed(idToken);
    assert.equal(streamed.response.status, 200);
    assert.match(streamed.response.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.deepEqual(eventData(streamed.text), eventData(reply.events.join('')));
    // The first piece was there long before the service had sent the rest.
    assert.ok(
      streamed.endedAt - streamed.firstAt > 500,
      `first piece ${Math.round(streamed.firstAt - streamed.startedAt)} ms, end ${Math.round(streamed.endedAt - streamed.startedAt)} ms`,
    );
    // The last request is this test's own; the list is shared by the whole file.
    const [seen] = upstream.requests.slice(-1);
    // The client asked for "client-model", yet the service must see the configured model.
    assert.deepEqual(seen.body, { model: env.model, messages, stream: true });
    // The caller's ID token must be replaced by the service's key on the way.
    assert.equal(seen.headers.authorization, `Bearer ${env.key}`);
  });

  test('from a service that does not stream: its JSON answer, as asked without streaming', async () => {
    const { idToken } = await createAccount(env);
    const answer = {
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: 'Whole.' } }],
    };
    // The client still asks for a stream; the service's reply decides the form of the answer.
    upstream.enqueue({ kind: 'json', body: answer });
    const streamed = await askStreamed(idToken);
    assert.equal(streamed.response.status, 200);
    assert.match(streamed.response.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(JSON.parse(streamed.text), answer);
  });

  // The emulator never tells a function that its client went away (it keeps reading the
  // function's answer), so here the call ends at the time limit; on Node's own server, as in
  // production, it ends at once (handler_on_node.test.ts).
  test('stopped by the client: the call to the chat service ends within the time limit, and the next request is served at once', async () => {
    const { idToken } = await createAccount(env);
    // Far longer than the time limit, were it not ended.
    upstream.enqueue({ ...words(1000, 50), then: 'hang' });
    // `endedAt` is the time of the abort here, so the difference below counts from the stop, with
    // a second of slack on top of the time limit.
    const streamed = await askStreamed(idToken, { stopAfterFirst: true });
    assert.match(streamed.text, /word0/);
    const end = await upstream.lastStreamEnd;
    // False means the service was cut off before it had written its whole reply.
    assert.equal(end.finished, false);
    assert.ok(
      end.at - streamed.endedAt < env.upstreamTimeoutMs + 1000,
      `the chat service's call ended ${Math.round(end.at - streamed.endedAt)} ms after the stop`,
    );
    upstream.enqueue(words(2));
    // A new account keeps the first one's request counts out of this. It is made before
    // `askStreamed` starts its clock, so the second allowed below covers the answer alone.
    const next = await askStreamed((await createAccount(env)).idToken);
    assert.equal(next.response.status, 200);
    assert.ok(
      next.endedAt - next.startedAt < 1000,
      `the next answer took ${next.endedAt - next.startedAt} ms`,
    );
  });
});

describe('a streamed answer the proxy cuts', () => {
  const big = 'x'.repeat(1000);
  // `reply` is a function so that a case's events are built when its test runs. `piecesBefore` is
  // a lower bound, not an exact count.
  const cases: { name: string; reply: () => StreamReply; piecesBefore: number; code: string }[] = [
    {
      name: 'more than the size cap in all',
      // 200 events of more than 1000 bytes come to over 200,000 bytes. The configured cap must lie
      // below that, yet leave room for the ten pieces expected before the cut.
      reply: () => ({
        kind: 'events',
        events: Array.from({ length: 200 }, (_, i) => chunkEvent(big, i)),
        gapMs: 2,
      }),
      piecesBefore: 10,
      code: 'upstream_too_large',
    },
    {
      name: "the service's own error event, quoting the key",
      reply: () => ({
        kind: 'events',
        events: [chunkEvent('Hello'), `data: {"error":{"message":"key ${env.key} over quota"}}\n\n`],
        gapMs: 20,
      }),
      piecesBefore: 1,
      code: 'upstream_error',
    },
    {
      name: 'a piece holding the key',
      // The first piece is harmless and must pass; the second has the key as its content and must
      // be stopped whole.
      reply: () => ({ kind: 'events', events: [chunkEvent('Hello'), chunkEvent(env.key)], gapMs: 20 }),
      piecesBefore: 1,
      code: 'upstream_bad_answer',
    },
    {
      name: 'broken off without [DONE]',
      // The service ends its answer normally here. The missing [DONE] is what tells a broken
      // answer from a complete one.
      reply: () => ({ kind: 'events', events: [chunkEvent('Hello'), chunkEvent(' there')], gapMs: 20 }),
      piecesBefore: 2,
      code: 'upstream_failed',
    },
    {
      name: 'going on past the time limit',
      // Nothing follows the first piece, so this test lasts as long as the proxy's time limit.
      reply: () => ({ kind: 'events', events: [chunkEvent('Hello')], then: 'hang' }),
      piecesBefore: 1,
      code: 'upstream_timeout',
    },
  ];
  for (const { name, reply, piecesBefore, code } of cases) {
    test(`${name}: the pieces before it, then the proxy's error event, no [DONE]`, async () => {
      const { idToken } = await createAccount(env);
      upstream.enqueue(reply());
      const streamed = await askStreamed(idToken);
      // The status went out with the first piece, so a later failure can be told only inside the
      // body.
      assert.equal(streamed.response.status, 200);
      const data = eventData(streamed.text);
      // The error must be the last event; a closing [DONE] is not JSON and would throw here.
      const last = JSON.parse(data.at(-1)!) as { error: { code: string } };
      assert.equal(last.error.code, code);
      // One less than the number of events, as the last is the error itself.
      assert.ok(data.length - 1 >= piecesBefore, `${data.length - 1} pieces before the cut`);
      assert.ok(!data.includes('[DONE]'));
      // Looks for twelve characters from the middle of the key, so a partly masked or shortened
      // key is caught too.
      assert.ok(!streamed.text.includes(env.key.slice(8, 20)));
    });
  }

  test('one that fails before its first piece: the error as a JSON answer', async () => {
    const { idToken } = await createAccount(env);
    // The very first event is not JSON. Nothing has reached the client yet, so the proxy can still
    // answer with a 502 instead of an error event.
    upstream.enqueue({ kind: 'events', events: ['data: <html>\n\n'] });
    const streamed = await askStreamed(idToken);
    assert.equal(streamed.response.status, 502);
    assert.match(streamed.response.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(
      (JSON.parse(streamed.text) as { error: { code: string } }).error.code,
      'upstream_bad_answer',
    );
  });
});
