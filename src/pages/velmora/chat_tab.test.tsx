/**
 * The chat tab's streamed answers: Stop, Regenerate with its versions, Retry, the trimming of a
 * long conversation, and the messages for a request that is too long.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { overrideAppConfig } from '../../config/app_config';
import { advance } from '../../test_support/app_harness';
import {
  bubble,
  bubbleText,
  openChat,
  sendPrompt,
  shortMessage,
  until,
  untilAnswered,
} from '../../test_support/chat_page';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { MARKDOWN_POST } from '../../test_support/markdown_fixtures';
import { requestJson, type RecordedRequest, type ScriptedReply } from '../../test_support/openai_test_server';
import { openAITestServerForFile } from '../../test_support/openai_test_server_for_file';
import { hostChildren, hostParent, type TestNode } from '../../test_support/rendered_nodes';
import { TOO_LONG_MESSAGE } from './send_prompt';

// The device's clipboard is the boundary.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const server = openAITestServerForFile();
beforeEach(() => {
  useAppFakeTimers();
  server.reset();
  ApiManager.instance.apiCache.clear();
  // Setting the budget here for each test also undoes the 900 bytes that the long conversation
  // test switches to.
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiRequestTimeoutMs: 5000, aiHistoryBudgetBytes: 49152 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives the messages in the order they were sent, so the tests can check both what the history
 * holds and where it starts.
 */
const messagesOf = (request: RecordedRequest) => (requestJson(request) as { messages: unknown[] }).messages;
const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));

/** Asks `text` and lets the whole turn end (the answer, the pause and the scroll). */
async function ask(text: string) {
  // The order matters: the answer must end first, then the extra second covers the pause in which
  // the send button is disabled, so the next question can be sent at once.
  sendPrompt(text);
  await untilAnswered();
  await advance(1000);
}

describe('a streamed answer in the chat', () => {
  it('is stopped by the Stop button, keeps its text marked as stopped, and goes with the next question', async () => {
    await openChat('sk-key');
    server.enqueue({ kind: 'endless' });
    sendPrompt('Tell me everything');
    await until(() => bubble(1) !== null && bubbleText(1).startsWith('more 1 more 2'), 'the first pieces');
    press('chat-stop');
    await untilAnswered();

    // Drawn as Markdown, which leaves out the trailing space of the raw text.
    const drawn = bubbleText(1);
    // More pieces may land between the wait and the press, so "more 1 more 2 more 3" is accepted
    // as well, as long as the text ends on a whole piece.
    expect(drawn).toMatch(/^more 1 more 2( more \d+)*$/);
    expect(screen.getByTestId('chat-stopped-1')).toBeTruthy();
    // Stopping is not treated as a failure, so no message appears.
    expect(shortMessage()).toBeNull();
    // Waits for the server to see the connection dropped: Stop has to end the request itself, not
    // just hide what still arrives.
    await until(() => server.chatRequests[0].leftEarly === true, 'the request to end');

    // The button works at once; the next request carries the stopped answer.
    await ask('Go on');
    expect(messagesOf(server.chatRequests[1])).toEqual([
      { role: 'user', content: 'Tell me everything' },
      { role: 'assistant', content: `${drawn} ` },
      { role: 'user', content: 'Go on' },
    ]);
    // A stopped answer was not kept: the same conversation is asked again.
    expect(ApiManager.instance.apiCache.size).toBe(1);
  });

  it('regenerates past the cache, keeps both versions behind a pager, and sends the one shown', async () => {
    await openChat('sk-key');
    // Replies are taken in order, one for the question and one for Regenerate.
    server.enqueue({ kind: 'chat', content: 'First take.' }, { kind: 'chat', content: 'Second take.' });
    await ask('Explain tides');
    // With a single version there is nothing to page through, so the pager is not drawn.
    expect(screen.queryByTestId('chat-version-1')).toBeNull();

    press('chat-regenerate-1');
    await untilAnswered();
    await advance(1000);
    expect(server.chatRequests).toHaveLength(2);
    // Regenerate sends the conversation up to the question; the answer being replaced is not part
    // of it.
    expect(messagesOf(server.chatRequests[1])).toEqual([{ role: 'user', content: 'Explain tides' }]);
    expect(bubbleText(1)).toBe('Second take.');
    expect(screen.getByTestId('chat-version-1').props.children).toBe('2/2');
    // The second take joins bubble 1 as another version instead of adding a row.
    expect(bubble(2)).toBeNull();

    press('chat-version-prev-1');
    expect(bubbleText(1)).toBe('First take.');
    expect(screen.getByTestId('chat-version-1').props.children).toBe('1/2');
    await ask('And the moon?');
    // The history follows the pager: "First take." is sent although "Second take." is newer. A
    // whole answer also carries `refusal: null`, which the stopped answer in the test above does
    // not.
    expect(messagesOf(server.chatRequests[2])).toEqual([
      { role: 'user', content: 'Explain tides' },
      { role: 'assistant', content: 'First take.', refusal: null },
      { role: 'user', content: 'And the moon?' },
    ]);
    // Only the newest answer can be asked again.
    expect(screen.queryByTestId('chat-regenerate-1')).toBeNull();
    // Two turns make bubbles 0 to 3, so the newest answer is bubble 3.
    expect(screen.getByTestId('chat-regenerate-3')).toBeTruthy();
  });

  it('offers Retry on a failed question, which sends it again without typing', async () => {
    await openChat('sk-key');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first request fails. Nothing is queued for the retry, which therefore gets the
    // server's default reply, "Answer to: " and the question.
    server.enqueue({ kind: 'json', status: 503, body: { error: { message: 'busy' } } });
    await ask('Why is the sky blue?');
    expect(bubble(1)).toBeNull();
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText('Something went wrong !')).toBeTruthy();

    // Retry belongs to the question, bubble 0, because a failed turn has no answer bubble to carry
    // it.
    press('chat-retry-0');
    await untilAnswered();
    expect(bubbleText(1)).toBe('Answer to: Why is the sky blue?');
    // One message, not two: Retry sends the existing question again without adding a copy to the
    // conversation.
    expect(messagesOf(server.chatRequests[1])).toEqual([{ role: 'user', content: 'Why is the sky blue?' }]);
    expect(screen.queryByTestId('chat-retry-0')).toBeNull();
    jest.restoreAllMocks();
  });

  // The last two rows share status 400, so the status alone cannot decide the message: the context
  // length refusal is told apart by its error body, while a 413 counts as too long.
  it.each<[string, ScriptedReply, string]>([
    ['a 413', { kind: 'json', status: 413, body: { error: { message: 'too large' } } }, TOO_LONG_MESSAGE],
    [
      'a refusal for the context length',
      {
        kind: 'json',
        status: 400,
        body: {
          error: {
            message: "This model's maximum context length is 16385 tokens.",
            code: 'context_length_exceeded',
          },
        },
      },
      TOO_LONG_MESSAGE,
    ],
    [
      'any other refusal',
      { kind: 'json', status: 400, body: { error: { message: 'bad' } } },
      'Something went wrong !',
    ],
  ])('answers %s with its own message', async (_label, reply, message) => {
    await openChat('sk-key');
    server.enqueue(reply);
    sendPrompt('A question');
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('answers in Markdown', () => {
  it('draws an answer as Markdown, leaves the question as typed, and copies the raw answer', async () => {
    await openChat('sk-key');
    server.enqueue({ kind: 'chat', content: MARKDOWN_POST });
    await ask('Show me **everything**');

    // The search is limited to the answer's bubble, since the question above it contains Markdown
    // signs too and keeps them.
    const answer = within(screen.getByTestId('chat-bubble-1'));
    expect(answer.getByRole('header')).toHaveTextContent('Photosynthesis');
    expect(answer.getByTestId('chat-bubble-1-text-code-0')).toBeTruthy();
    // The heading and code fence marks must be gone from the drawn text, while the copy below
    // still has them.
    expect(answer.queryByText(/##|```/)).toBeNull();
    expect(bubbleText(0)).toBe('Show me **everything**');
    // The async form lets the promise started by the copy button settle before the clipboard is
    // checked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-copy-1'));
    });
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(MARKDOWN_POST);
  });
});

describe('a long conversation', () => {
  it('leaves out the oldest turns to fit the budget, with a quiet line where sending starts', async () => {
    // Room for about two turns of these sizes.
    overrideAppConfig({ aiHistoryBudgetBytes: 900 });
    await openChat('sk-key');
    // Each question is 158 characters ("Turn 1: " is 8, "words " 25 times is 150) and its default
    // reply 11 more. Three questions and two replies come to 812 before the JSON around them,
    // which takes the third request over 900; without turn 1 the text is 485 and fits.
    const long = (turn: number) => `Turn ${turn}: ${'words '.repeat(25)}`;
    for (let turn = 1; turn <= 2; turn++) await ask(long(turn));
    expect(screen.queryByTestId('chat-trim-line')).toBeNull();

    await ask(long(3));
    const sent = messagesOf(server.chatRequests[2]);
    // Turn 1 is left out whole, question and answer together, so the history starts with a
    // question and not with a stray reply.
    expect(sent[0]).toEqual({ role: 'user', content: long(2) });
    expect(sent[sent.length - 1]).toEqual({ role: 'user', content: long(3) });
    // The limit is checked against the whole request body, JSON included, and not just the message
    // texts. The texts are plain ASCII, so characters and bytes count the same.
    expect(server.chatRequests[2].body.length).toBeLessThanOrEqual(900);
    // The line sits just above the question the request began with (bubble 2).
    const line = screen.getByTestId('chat-trim-line') as unknown as TestNode;
    // Reads the test IDs of the line's siblings in drawing order, which shows the line's exact
    // place and that bubbles 0 and 1 stay on screen although they are no longer sent.
    const rows = hostChildren(hostParent(line)).map((row) => (row.props as { testID?: string }).testID);
    expect(rows).toEqual([
      'chat-bubble-0',
      'chat-bubble-1',
      'chat-trim-line',
      'chat-bubble-2',
      'chat-bubble-3',
      'chat-bubble-4',
      'chat-bubble-5',
    ]);

    // The newest question goes even alone over the budget.
    await ask('x'.repeat(1000));
    // 1000 characters cannot fit in 900 bytes, so all earlier turns are dropped, yet the question
    // itself is sent uncut.
    expect(messagesOf(server.chatRequests[3])).toEqual([{ role: 'user', content: 'x'.repeat(1000) }]);
  });
});
