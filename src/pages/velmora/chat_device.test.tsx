/**
 * The chat tab answered by the model on the device (over a runtime in memory): the same streaming,
 * Stop, Regenerate and response cache as with the AI service, no key needed, nothing sent to the
 * service, and a message of its own for each way the device cannot answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { setDeviceChatForTests } from '../../chat/device_chat';
import { NO_MODEL_MESSAGE } from '../../chat/local_model/device_model';
import { overrideAppConfig } from '../../config/app_config';
import { advance } from '../../test_support/app_harness';
import {
  askAndSettle,
  bubble,
  bubbleText,
  openChat,
  sendPrompt,
  shortMessage,
  until,
  untilAnswered,
} from '../../test_support/chat_page';
import { deviceChatFor, FakeModelRuntime, type ScriptedAnswer } from '../../test_support/fake_model_runtime';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { openAITestServerForFile } from '../../test_support/openai_test_server_for_file';
import { TOO_LONG_MESSAGE } from './send_prompt';

/**
 * In these tests the server is a witness: the first one ends by checking that it received no chat
 * request.
 */
const server = openAITestServerForFile();
let runtime: FakeModelRuntime;

beforeEach(async () => {
  useAppFakeTimers();
  server.reset();
  // The cache belongs to one shared instance, so an answer kept by an earlier test could otherwise
  // stand in for asking the device.
  ApiManager.instance.apiCache.clear();
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiRequestTimeoutMs: 5000, aiHistoryBudgetBytes: 49152 });
  runtime = new FakeModelRuntime();
  // Each test starts with a model kept; the "no model" case takes it away again before opening the
  // chat.
  runtime.keep({ name: 'small.gguf' });
  const chat = deviceChatFor(runtime);
  setDeviceChatForTests(chat);
  await chat.source.choose('device');
});
afterEach(() => {
  setDeviceChatForTests({});
  jest.useRealTimers();
});

const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));

describe('the chat answered by the model on the device', () => {
  it('streams its answer with no key, asks the device again on Regenerate, and keeps whole answers', async () => {
    await openChat(null);
    // Scripted answers are used in order: the first for the question, the second for Regenerate.
    runtime.answers.push({ words: ['The ', 'sky ', 'scatters ', 'blue.'] }, { words: ['Another ', 'take.'] });
    sendPrompt('Why is the sky blue?');
    // Bubble 0 is the question and bubble 1 the answer. Seeing the answer while Stop is still
    // there proves that text is drawn before the answer ends.
    await until(() => bubble(1) !== null && screen.queryByTestId('chat-stop') !== null, 'the first piece');
    await untilAnswered();
    await advance(1000);
    expect(bubbleText(1)).toBe('The sky scatters blue.');
    expect(runtime.asked).toEqual([[{ role: 'user', content: 'Why is the sky blue?' }]]);

    press('chat-regenerate-1');
    await untilAnswered();
    await advance(1000);
    // The same question was just answered and cached, so a second request shows that Regenerate
    // goes past the cache.
    expect(runtime.asked).toHaveLength(2);
    expect(bubbleText(1)).toBe('Another take.');
    expect(screen.getByTestId('chat-version-1').props.children).toBe('2/2');

    // A new chat with the same question is answered from the cache: the device is not asked.
    press('chat-new');
    await advance(0);
    await askAndSettle('Why is the sky blue?');
    // The regenerated text comes back, not "The sky scatters blue.", so the newer answer took the
    // place of the first in the cache.
    expect(bubbleText(1)).toBe('Another take.');
    expect(runtime.asked).toHaveLength(2);
    expect(server.chatRequests).toHaveLength(0);
  });

  it('stops where the answer is, and the stopped answer goes with the next question', async () => {
    await openChat(null);
    runtime.answers.push({ endless: true });
    sendPrompt('Tell me everything');
    // A prefix is compared because the endless answer may have grown further by the time this
    // looks.
    await until(() => bubble(1) !== null && bubbleText(1).startsWith('more 1 more 2'), 'the first pieces');
    press('chat-stop');
    await untilAnswered();
    const stopped = bubbleText(1);
    expect(screen.getByTestId('chat-stopped-1')).toBeTruthy();
    // Half a second more of timers would let late pieces arrive; the text must still equal what
    // was read after Stop.
    await advance(500);
    expect(bubbleText(1)).toBe(stopped);

    await askAndSettle('Go on');
    // The request carries the raw text, whose last piece ends in a space that the drawn bubble
    // drops: "more 1 more 2" on screen is sent as "more 1 more 2 ".
    expect(runtime.asked[1]).toEqual([
      { role: 'user', content: 'Tell me everything' },
      { role: 'assistant', content: `${stopped} ` },
      { role: 'user', content: 'Go on' },
    ]);
  });

  it.each<[string, ScriptedAnswer | 'no model', string]>([
    ['no model is kept', 'no model', NO_MODEL_MESSAGE],
    [
      'the conversation is too long for its context',
      { error: 'the request exceeds the available context size, try increasing it' },
      TOO_LONG_MESSAGE,
    ],
    [
      'the runtime fails',
      { error: 'out of memory' },
      'The model on this device could not answer: out of memory',
    ],
  ])('says so when %s, and keeps the question for Retry', async (_label, script, message) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The script is set before the chat opens and the question is sent, so the first request
    // already meets the failure.
    if (script === 'no model') runtime.kept = undefined;
    else runtime.answers.push(script);
    await openChat(null);
    sendPrompt('A question');
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText(message)).toBeTruthy();
    expect(bubbleText(0)).toBe('A question');
    // A failure leaves no empty answer bubble behind the question.
    expect(bubble(1)).toBeNull();
    jest.restoreAllMocks();
  });
});
