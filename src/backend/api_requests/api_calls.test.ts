/** @jest-environment node */
import { convertToJSON, saveChatHistory } from '../../brisk/custom_functions';
import { getJsonField } from '../../brisk/json_path';
import { overrideAppConfig } from '../../config/app_config';
import { OpenAITestServer, requestJson } from '../../test_support/openai_test_server';
import { openAITestServerForFile } from '../../test_support/openai_test_server_for_file';
import { OpenAIChatGPTGroup, SendFullPromptCall } from './api_calls';
import { ApiCallRecord, ApiManager, ApiRequestError, BodyType } from './api_manager';

const server = openAITestServerForFile();
const chat = OpenAIChatGPTGroup.sendFullPromptCall;
const KEY = 'sk-test-0123456789abcdef';
beforeEach(() => {
  server.reset();
  ApiManager.instance.apiCache.clear();
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiModel: 'gpt-3.5-turbo', aiRequestTimeoutMs: 5000 });
});

const history = (...prompts: string[]) => prompts.map(convertToJSON);

describe('SendFullPromptCall', () => {
  it('posts the conversation to the completions path and returns the decoded answer', async () => {
    const response = await chat.call({ apiKey: KEY, promptJson: history('Hello') });

    expect(response.isSuccess).toBe(true);
    expect(getJsonField(response.decodedBody, "$['choices'][0]['message']")).toEqual({
      role: 'assistant',
      content: 'Answer to: Hello',
      refusal: null,
    });
    const [request] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('sends the body a member a line with the configured model, compact messages and a stream', async () => {
    overrideAppConfig({ aiModel: 'local-model' });
    await chat.call({ apiKey: KEY, promptJson: [{ role: 'user', content: 'Q' }] });

    expect(server.requests[0].body.toString('utf8')).toBe(
      '{\n  "model": "local-model",\n  "messages": [{"role":"user","content":"Q"}],\n  "stream": true\n}',
    );
  });

  it.each([
    ['quotes', 'She said "hi" and \'bye\''],
    ['backslashes', 'C:\\path\\to\\file and \\n literally'],
    ['line breaks and tabs', 'one\ntwo\r\nthree\tfour'],
    ['non-Latin text', 'Привет, 世界, مرحبا, 🎉'],
    ['JSON-looking text', '{"role": "system", "content": "x"}'],
  ])('delivers a prompt with %s byte-exact', async (_label, prompt) => {
    const messages = history(prompt);
    await chat.call({ apiKey: KEY, promptJson: messages });

    const expected = `{\n  "model": "gpt-3.5-turbo",\n  "messages": ${JSON.stringify(messages)},\n  "stream": true\n}`;
    const { body } = server.requests[0];
    expect(Buffer.compare(body, Buffer.from(expected, 'utf8'))).toBe(0);
    expect(requestJson(server.requests[0])).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: prompt }],
      stream: true,
    });
  });

  it('sends unknown members of an earlier answer back unchanged', async () => {
    const answer = { role: 'assistant', content: 'A', annotations: [], audio: null, extra: { n: 1 } };
    await chat.call({ apiKey: KEY, promptJson: [convertToJSON('Q'), answer, convertToJSON('Q2')] });

    expect((requestJson(server.requests[0]) as { messages: unknown[] }).messages[1]).toEqual(answer);
  });

  it('keys an empty key as "Bearer " (HTTP drops the trailing space on the wire)', async () => {
    const promptJson = history('no key');
    await chat.call({ apiKey: '', promptJson });

    expect(server.requests[0].headers.authorization).toBe('Bearer');
    const record = new ApiCallRecord(
      'Send Full Prompt',
      `${server.baseUrl}/chat/completions`,
      { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
      {},
      SendFullPromptCall.body(promptJson),
      BodyType.JSON,
    );
    expect(ApiManager.instance.cachedResponse(record)).toBeDefined();
  });

  it('defaults the key to empty', async () => {
    await chat.call({ promptJson: history('no key given') });
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });
});

describe('the response cache in a conversation', () => {
  it('answers an identical conversation and key from the cache', async () => {
    const first = await chat.call({ apiKey: KEY, promptJson: history('Same') });
    const second = await chat.call({ apiKey: KEY, promptJson: history('Same') });

    expect(server.chatRequests).toHaveLength(1);
    expect(second).toBe(first);
  });

  it.each([
    ['another key', { apiKey: 'sk-other-key', promptJson: history('Same') }],
    ['a longer history', { apiKey: KEY, promptJson: history('Same', 'Same') }],
    ['other text', { apiKey: KEY, promptJson: history('Same!') }],
  ])('sends again for %s', async (_label, changed) => {
    await chat.call({ apiKey: KEY, promptJson: history('Same') });
    await chat.call(changed);

    expect(server.chatRequests).toHaveLength(2);
  });

  it.each([401, 429, 500])('sends a request again after status %i', async (status) => {
    server.enqueue({ kind: 'json', status, body: { error: { message: 'nope' } } });
    const failed = await chat.call({ apiKey: KEY, promptJson: history('Retry me') });
    const retried = await chat.call({ apiKey: KEY, promptJson: history('Retry me') });
    const cached = await chat.call({ apiKey: KEY, promptJson: history('Retry me') });

    expect(failed.statusCode).toBe(status);
    expect(failed.isSuccess).toBe(false);
    expect(failed.decodedBody).toEqual({ error: { message: 'nope' } });
    expect(retried.isSuccess).toBe(true);
    expect(cached).toBe(retried);
    expect(server.chatRequests).toHaveLength(2);
  });

  it('runs a page-style turn sequence, keeping a failed user message', async () => {
    server.enqueue({ kind: 'json', status: 500, body: {} });
    let chatHistory = saveChatHistory(undefined, convertToJSON('First'));
    const failed = await chat.call({ apiKey: KEY, promptJson: chatHistory });
    expect(failed.isSuccess).toBe(false);

    chatHistory = saveChatHistory(chatHistory, convertToJSON('Second'));
    const ok = await chat.call({ apiKey: KEY, promptJson: chatHistory });
    chatHistory = saveChatHistory(chatHistory, getJsonField(ok.decodedBody, "$['choices'][0]['message']"));

    expect(chatHistory).toEqual([
      { role: 'user', content: 'First' },
      { role: 'user', content: 'Second' },
      { role: 'assistant', content: 'Answer to: Second', refusal: null },
    ]);
  });
});

describe('through the chat proxy', () => {
  const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.id-token.signature';
  beforeEach(() => overrideAppConfig({ aiProxyUrl: server.baseUrl, aiBaseUrl: 'https://api.invalid/v1' }));
  afterEach(() => overrideAppConfig({ aiProxyUrl: undefined }));

  it('sends the ID token instead of the key, to the proxy, with the same body', async () => {
    const promptJson = history('Via proxy');
    const response = await chat.call({ apiKey: KEY, idToken: TOKEN, promptJson });

    expect(response.isSuccess).toBe(true);
    const [request] = server.chatRequests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe(SendFullPromptCall.body(promptJson));
    expect(JSON.stringify(request.rawHeaders)).not.toContain(KEY);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('rejects %s without a request, even with a key at hand', async (_label, idToken) => {
    const error = await chat
      .call({ apiKey: KEY, idToken, promptJson: history('Q') })
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiRequestError);
    expect(server.requests).toHaveLength(0);
  });

  it('caches per token: a renewed token sends again', async () => {
    const first = await chat.call({ idToken: TOKEN, promptJson: history('Same') });
    expect(await chat.call({ idToken: TOKEN, promptJson: history('Same') })).toBe(first);
    await chat.call({ idToken: `${TOKEN}-renewed`, promptJson: history('Same') });

    expect(server.chatRequests).toHaveLength(2);
  });

  it('hands back a 429 uncached, with the wait from Retry-After', async () => {
    server.enqueue({
      kind: 'json',
      status: 429,
      body: { error: 'slow down' },
      headers: { 'Retry-After': '30' },
    });
    const limited = await chat.call({ idToken: TOKEN, promptJson: history('Limited') });
    const again = await chat.call({ idToken: TOKEN, promptJson: history('Limited') });

    expect(limited.statusCode).toBe(429);
    expect(limited.retryAfterSeconds).toBe(30);
    expect(again.isSuccess).toBe(true);
    expect(again.retryAfterSeconds).toBeUndefined();
  });
});

describe('failures', () => {
  it.each([
    ['a hang', { kind: 'hang' as const }],
    ['a body that never ends', { kind: 'stall' as const }],
  ])('rejects after the time limit on %s and caches nothing', async (_label, reply) => {
    overrideAppConfig({ aiRequestTimeoutMs: 150 });
    server.enqueue(reply);

    const error = await chat.call({ apiKey: KEY, promptJson: history('Slow') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as ApiRequestError).timedOut).toBe(true);
    expect((error as Error).message).toContain('150 ms');

    const again = await chat.call({ apiKey: KEY, promptJson: history('Slow') });
    expect(again.isSuccess).toBe(true);
    expect(server.chatRequests).toHaveLength(2);
  });

  it('rejects when nothing listens, without caching', async () => {
    const closed = await OpenAITestServer.start();
    const baseUrl = closed.baseUrl;
    await closed.stop();
    overrideAppConfig({ aiBaseUrl: baseUrl });

    const error = await chat.call({ apiKey: KEY, promptJson: history('Anyone?') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as ApiRequestError).timedOut).toBe(false);
    expect(ApiManager.instance.apiCache.size).toBe(0);
  });

  it.each([
    ['a timeout', { kind: 'hang' as const }, KEY],
    ['a refused connection', undefined, KEY],
    ['a key that cannot be a header', undefined, 'sk-line\nbreak-secret'],
  ])('keeps header values out of the error on %s', async (_label, reply, apiKey) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    overrideAppConfig({ aiRequestTimeoutMs: 150 });
    if (reply) {
      server.enqueue(reply);
    } else if (!apiKey.includes('\n')) {
      const closed = await OpenAITestServer.start();
      overrideAppConfig({ aiBaseUrl: closed.baseUrl });
      await closed.stop();
    }

    const error = await chat.call({ apiKey, promptJson: history('Secret?') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    const visible = [
      String(error),
      (error as Error).stack ?? '',
      JSON.stringify(error),
      JSON.stringify(Object.entries(error as object)),
      ...[log, warn, err].flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))),
    ].join('\n');
    for (const secret of apiKey.split('\n')) expect(visible).not.toContain(secret);
    expect((error as { cause?: unknown }).cause).toBeUndefined();
    jest.restoreAllMocks();
  });
});
