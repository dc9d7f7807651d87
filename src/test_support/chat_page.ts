/**
 * For tests of the main page's chat: what a user does and sees on the "AI chat" tab, and a wait
 * that lets real I/O (the test server's answer) run beside the fake clock's frames.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { backend } from '../backend/services/backend_services';
import { advance, openApp, settle } from './app_harness';

export const CHAT_ACCOUNT = { email: 'ann@example.com', password: 'secret-word' };

/** The signed-in main page on the chat tab, with the key document when `key` is given. */
export async function openChat(key: string | null) {
  const app = await openApp({ account: CHAT_ACCOUNT });
  await advance(1100);
  if (key !== null) {
    await act(async () => {
      await backend().store.doc('API/default').set({ apiKey: key });
    });
  }
  await settle();
  expect(screen.getByTestId('chat-send')).toBeTruthy();
  return app;
}

/** Lets real I/O, promises and the frames due now run until `check` holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 2000; round++) {
    if (check()) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      // Drawing waits for the next frame, a timer of 0 ms under the fake clock.
      jest.advanceTimersByTime(0);
    });
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export const bubble = (index: number) => screen.queryByTestId(`chat-bubble-${index}`);

interface TextNode {
  children: (TextNode | string)[];
}

/** Every text below `node`, in order: what a bubble reads as, however its text is drawn. */
function textContent(node: TextNode | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/** The text a bubble shows: a question as typed, an answer as its Markdown drawing reads. */
export const bubbleText = (index: number): string =>
  textContent(screen.getByTestId(`chat-bubble-${index}-text`) as unknown as TextNode);

export const shortMessage = () => screen.queryByTestId('short-message');

export function typePrompt(text: string): void {
  fireEvent.changeText(screen.getByTestId('chat-prompt'), text);
}

/** Types `text` and taps send. */
export function sendPrompt(text: string): void {
  typePrompt(text);
  act(() => fireEvent.press(screen.getByTestId('chat-send')));
}

/** Waits until the answer on its way has come (the Stop button is the send button again). */
export function untilAnswered(): Promise<void> {
  return until(() => screen.queryByTestId('chat-stop') === null, 'the end of the answer');
}

/** Asks `text` and lets the whole turn end (the answer, the pause and the scroll). */
export async function askAndSettle(text: string): Promise<void> {
  sendPrompt(text);
  await untilAnswered();
  await advance(1000);
}
