/**
 * The chat tab with a chat proxy configured: the call carries the signed-in user's ID token, and
 * the key document is never read.
 */
import { screen } from '@testing-library/react-native';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { ApiRecord } from '../../backend/schema/api_record';
import { backend } from '../../backend/services/backend_services';
import { overrideAppConfig } from '../../config/app_config';
import { advance, openApp, settle } from '../../test_support/app_harness';
import {
  bubble,
  bubbleText,
  sendPrompt as send,
  shortMessage,
  until,
  untilAnswered,
} from '../../test_support/chat_page';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { requestJson } from '../../test_support/openai_test_server';
import { openAITestServerForFile } from '../../test_support/openai_test_server_for_file';
import { waitText } from './send_prompt';

const ANN = { email: 'ann@example.com', password: 'secret-word' };

const server = openAITestServerForFile();
beforeEach(() => {
  useAppFakeTimers();
  server.reset();
  ApiManager.instance.apiCache.clear();
  // The direct service is unreachable: every answer must come through the proxy.
  overrideAppConfig({
    aiBaseUrl: 'http://127.0.0.1:9/v1',
    aiProxyUrl: server.baseUrl,
    aiModel: 'gpt-3.5-turbo',
    aiRequestTimeoutMs: 5000,
  });
});
afterEach(() => {
  overrideAppConfig({ aiProxyUrl: undefined });
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The signed-in main page, with a spy on every opening of the key collection. */
async function openChat() {
  const keyCollection = jest.spyOn(ApiRecord, 'collection', 'get');
  const app = await openApp({ account: ANN });
  await advance(1100);
  await settle();
  const user = backend().auth.currentUser!;
  return { ...app, keyCollection, token: await backend().auth.getIdToken(user) };
}

describe('the AI chat tab through the chat proxy', () => {
  it('answers with the ID token as credential and never reads the API collection', async () => {
    const { keyCollection, token } = await openChat();
    // Ready at once: there is no key document to wait for (and none in the store).
    expect(screen.queryByTestId('chat-input-loading')).toBeNull();

    send('Hello');
    await untilAnswered();
    expect(bubbleText(1)).toBe('Answer to: Hello');
    const [request] = server.chatRequests;
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(requestJson(request)).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Hello' }],
      stream: true,
    });
    await advance(1000);

    // The next turn sends the whole conversation, as without the proxy.
    send('More');
    await until(() => bubble(3) !== null, 'the second answer');
    expect((requestJson(server.chatRequests[1]) as { messages: unknown[] }).messages).toHaveLength(3);
    expect(keyCollection).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused token (401)', { status: 401, headers: {} }, 'Something went wrong !'],
    [
      'a limit (429) with Retry-After',
      { status: 429, headers: { 'Retry-After': '42' } },
      'Something went wrong ! Try again in 42 seconds.',
    ],
    [
      'a daily limit (429)',
      { status: 429, headers: { 'Retry-After': '7300' } },
      'Something went wrong ! Try again in 3 hours.',
    ],
    ['a limit (429) without Retry-After', { status: 429, headers: {} }, 'Something went wrong !'],
  ])('ends the send on %s and keeps the question', async (_label, reply, message) => {
    await openChat();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server.enqueue({ kind: 'json', body: { error: { message: 'refused' } }, ...reply });

    send('Limited?');
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('chat-bubble-0-text').props.children).toBe('Limited?');
    expect(bubble(1)).toBeNull();
    await advance(5000);

    // Not cached: the same conversation goes out again and is answered.
    send('Limited?');
    await until(() => bubble(2) !== null, 'the answer after the refusal');
    expect(server.chatRequests).toHaveLength(2);
  });

  it('fails without a request when the service has no token, and logs why without it', async () => {
    const { token } = await openChat();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(backend().auth, 'getIdToken').mockRejectedValueOnce(new Error('network down'));

    send('Anyone?');
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText('Something went wrong !')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    const logged = log.mock.calls.flat().join('\n');
    expect(logged).toContain('no ID token for the chat proxy: network down');
    expect(logged).not.toContain(token);
  });
});

describe('waitText', () => {
  it.each([
    [0, '1 second'],
    [1, '1 second'],
    [119, '119 seconds'],
    [120, '2 minutes'],
    [121, '3 minutes'],
    [7140, '119 minutes'],
    [7141, '2 hours'],
    [7200, '2 hours'],
    [86400, '24 hours'],
  ])('reads %i s as "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
