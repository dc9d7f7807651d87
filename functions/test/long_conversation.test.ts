/**
 * A long conversation through the chat proxy on the Functions emulator: each turn the request is
 * built as the app builds it (the conversation trimmed to the app's default byte budget, in the
 * app's body, asking for a stream) and the answer is read with the app's stream reader, so the
 * next turn carries it. Run by scripts/functions_emulator.sh.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { convertToJSON } from '../../src/brisk/custom_functions';
import { CompletionStream } from '../../src/chat/completion_stream';
import { firstSentIndex, utf8Length } from '../../src/chat/history_budget';
import { chatRequestBody } from '../../src/chat/openai_provider';
import { DEFAULT_AI_HISTORY_BUDGET_BYTES } from '../../src/config/app_config';
import {
  OpenAITestServer,
  requestJson,
  type RecordedRequest,
} from '../../src/test_support/openai_test_server';
import { USAGE_COLLECTION } from '../src/limits';
import { createAccount, deleteDocument, proxyEmulatorEnv } from './emulator_env';

const env = proxyEmulatorEnv();
const chatUrl = `${env.proxyUrl}/chat/completions`;
const TURNS = 300;
const MODEL = 'app-model';

/** An answer of about 4 KB that names its question, so a turn's answer is told from the others. */
function longAnswer(request: RecordedRequest): string {
  const { messages } = requestJson(request) as { messages: { role: string; content: string }[] };
  const question = messages[messages.length - 1].content;
  return `Answer to ${question.slice(0, question.indexOf(':'))}: ${'the reason is long '.repeat(210)}`;
}

let upstream: OpenAITestServer;

before(async () => {
  upstream = await OpenAITestServer.start({
    port: env.upstreamPort,
    fallback: (request) => ({ kind: 'chat', content: longAnswer(request), pieces: [longAnswer(request)] }),
  });
});

after(async () => {
  await upstream?.stop();
});

/** The conversation as the chat sends it: the oldest turns left out once it passes the budget. */
function trimmed(messages: unknown[]): unknown[] {
  const fixed = utf8Length(chatRequestBody([], MODEL));
  return messages.slice(firstSentIndex(messages, DEFAULT_AI_HISTORY_BUDGET_BYTES, fixed));
}

/** Sends `body` as the app does and reads the streamed answer with the app's reader. */
async function askStreamed(idToken: string, body: string) {
  const response = await fetch(chatUrl, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body,
  });
  if (response.status !== 200) return { status: response.status, text: await response.text() };
  const stream = new CompletionStream(() => {});
  stream.feed(new Uint8Array(await response.arrayBuffer()));
  return { status: 200, message: stream.finish().choices[0].message };
}

test(`a ${TURNS}-turn conversation keeps answering; no request the proxy forwards passes its cap`, async () => {
  const { uid, idToken } = await createAccount(env);
  const messages: unknown[] = [];
  let trimmedTurns = 0;
  let largest = 0;
  for (let turn = 1; turn <= TURNS; turn++) {
    // The limits are not what this conversation is about: its counts start afresh each turn,
    // as the operator could reset them.
    await deleteDocument(env, `${USAGE_COLLECTION}/${uid}`);
    messages.push(convertToJSON(`Question ${turn}: ${'why is the sky so wide, '.repeat(12)}`));
    const sent = trimmed(messages);
    if (sent.length < messages.length) trimmedTurns += 1;
    upstream.reset();

    const body = chatRequestBody(sent, MODEL);
    largest = Math.max(largest, Buffer.byteLength(body));
    const answer = await askStreamed(idToken, body);
    assert.equal(answer.status, 200, `turn ${turn}: ${answer.text}`);
    const [forwarded] = upstream.chatRequests;
    assert.equal(upstream.chatRequests.length, 1, `turn ${turn}`);
    assert.ok(forwarded.body.length <= env.maxRequestBytes, `turn ${turn}: ${forwarded.body.length} bytes`);
    // The service got the trimmed conversation, from a question to this turn's question.
    const { messages: got } = requestJson(forwarded) as { messages: { role: string; content: string }[] };
    assert.equal(got.length, sent.length, `turn ${turn}`);
    assert.equal(got[0].role, 'user', `turn ${turn}`);
    assert.match(got[got.length - 1].content, new RegExp(`^Question ${turn}:`));
    assert.match(answer.message!.content ?? '', new RegExp(`^Answer to Question ${turn}:`));
    messages.push(answer.message);
  }
  // Trimming ran for most of the conversation, and the requests filled the budget to within a turn.
  assert.ok(trimmedTurns > TURNS - 20, `trimmed on ${trimmedTurns} turns`);
  assert.ok(largest <= DEFAULT_AI_HISTORY_BUDGET_BYTES, `the largest request had ${largest} bytes`);
  assert.ok(largest > DEFAULT_AI_HISTORY_BUDGET_BYTES - 5_000, `the largest request had ${largest} bytes`);
});
