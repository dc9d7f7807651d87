import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { cssColor } from '../../brisk/brisk_theme';
import { AppStateNotifier, go, navigationRef } from '../../brisk/nav/nav';
import { bubbleMaxWidth } from '../../components/blank_list_component_widget';
import { overrideAppConfig } from '../../config/app_config';
import { MyApp } from '../../my_app';
import { advance, settle, startBackend } from '../../test_support/app_harness';
import {
  bubble,
  bubbleText,
  openChat as openChatPage,
  shortMessage,
  typePrompt as type,
  until,
  untilAnswered,
} from '../../test_support/chat_page';
import { TEST_SCREEN_METRICS, useAppFakeTimers } from '../../test_support/fixtures';
import { requestJson } from '../../test_support/openai_test_server';
import { openAITestServerForFile } from '../../test_support/openai_test_server_for_file';
import { ANSWER_BORDER, USER_BORDER } from './chat_tab';

// The device's clipboard is the boundary.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const ANN = { email: 'ann@example.com', password: 'secret-word' };
const KEY = 'sk-page-test';

const server = openAITestServerForFile();
beforeEach(() => {
  useAppFakeTimers();
  server.reset();
  ApiManager.instance.apiCache.clear();
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiModel: 'gpt-3.5-turbo', aiRequestTimeoutMs: 5000 });
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

function openChat(key: string | null = KEY) {
  return openChatPage(key);
}

const borderOf = (index: number) => StyleSheet.flatten(bubble(index)!.props.style).borderColor;

async function ask(text: string, expectedBubbles: number) {
  type(text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await untilAnswered();
  await until(() => bubble(expectedBubbles - 1) !== null, `bubble ${expectedBubbles - 1}`);
}

/** Lets the send action finish: the 800 ms pause and the scroll. */
async function finishSend() {
  await advance(1000);
}

describe('the AI chat tab', () => {
  it('shows the welcome box, then the question at 0 and the answer at 1 with their borders', async () => {
    await openChat();
    expect(screen.getByText(/^Enjoy conversations with AI/)).toBeTruthy();

    await ask('Hello', 2);
    expect(bubbleText(0)).toBe('Hello');
    expect(borderOf(0)).toBe(cssColor(USER_BORDER));
    expect(bubbleText(1)).toBe('Answer to: Hello');
    expect(borderOf(1)).toBe(cssColor(ANSWER_BORDER));
    expect(screen.getByTestId('chat-prompt').props.value).toBe('');
    expect(screen.queryByText(/^Enjoy conversations with AI/)).toBeNull();
    const [request] = server.chatRequests;
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    await finishSend();

    await ask('And then?', 4);
    expect(requestJson(server.chatRequests[1])).toMatchObject({
      messages: [
        { role: 'user', content: 'Hello' },
        { role: 'assistant', content: 'Answer to: Hello' },
        { role: 'user', content: 'And then?' },
      ],
    });
  });

  it('keeps a failed question, so the next one lands at an odd position and is sent with it', async () => {
    await openChat();
    server.enqueue({ kind: 'json', status: 500, body: { error: { message: 'down' } } });
    type('First');
    fireEvent.press(screen.getByTestId('chat-send'));
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText('Something went wrong !')).toBeTruthy();
    expect(bubble(1)).toBeNull();
    await finishSend();

    await ask('Second', 3);
    expect(bubbleText(1)).toBe('Second');
    expect(borderOf(1)).toBe(cssColor(ANSWER_BORDER));
    expect(borderOf(2)).toBe(cssColor(USER_BORDER));
    expect(requestJson(server.chatRequests[1])).toMatchObject({
      messages: [
        { role: 'user', content: 'First' },
        { role: 'user', content: 'Second' },
      ],
    });
  });

  it('sends a prompt of spaces but not an empty one', async () => {
    await openChat();
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle(3);
    expect(screen.getByText('Text field is empty')).toBeTruthy();
    expect(bubble(0)).toBeNull();
    expect(server.chatRequests).toHaveLength(0);
    await advance(4100);

    await ask('   ', 2);
    expect(bubbleText(0)).toBe('   ');
    expect(server.chatRequests).toHaveLength(1);
  });

  it('makes the send button Stop while the answer comes, and ignores it until the scroll after', async () => {
    await openChat();
    server.enqueue({ kind: 'chat', content: 'A streamed answer' });
    type('One');
    act(() => fireEvent.press(screen.getByTestId('chat-send')));
    type('Two');
    expect(screen.getByTestId('chat-stop').props.accessibilityLabel).toBe('Stop answer');
    expect(screen.queryByTestId('chat-send')).toBeNull();
    await until(() => screen.queryByTestId('chat-send') !== null, 'the answer');
    expect(bubbleText(1)).toBe('A streamed answer');
    // During the pause before the scroll the button still refuses.
    expect(screen.getByTestId('chat-send-spinner')).toBeTruthy();
    await advance(500);
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle(3);
    expect(server.chatRequests).toHaveLength(1);
    expect(bubble(2)).toBeNull();
    // What was typed while the answer was on its way is still there, and goes out next.
    expect(screen.getByTestId('chat-prompt').props.value).toBe('Two');

    await advance(500);
    fireEvent.press(screen.getByTestId('chat-send'));
    await until(() => bubble(3) !== null, 'the second answer');
    expect(bubbleText(2)).toBe('Two');
    expect(server.chatRequests).toHaveLength(2);
  });

  it('answers the same first question of a new conversation from the cache', async () => {
    await openChat();
    server.enqueue({ kind: 'chat', content: 'Cached answer' });
    await ask('Same question', 2);
    await finishSend();

    // A new conversation: the page keeps the stored one, so "New chat" starts it.
    fireEvent.press(screen.getByTestId('chat-new'));
    await settle();
    expect(bubble(0)).toBeNull();
    type('Same question');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle(5);
    expect(bubbleText(1)).toBe('Cached answer');
    expect(server.chatRequests).toHaveLength(1);
  });

  it.each([
    ['the key collection is empty', null, 0],
    ['the service cannot be reached', KEY, 0],
  ])('says "Something went wrong !" when %s and keeps the question', async (_label, key, requests) => {
    await openChat(key);
    if (key !== null) overrideAppConfig({ aiBaseUrl: 'http://127.0.0.1:9/v1' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    type('Anyone there?');
    fireEvent.press(screen.getByTestId('chat-send'));
    await until(() => shortMessage() !== null, 'the failure message');
    expect(screen.getByText('Something went wrong !')).toBeTruthy();
    expect(bubbleText(0)).toBe('Anyone there?');
    expect(server.chatRequests).toHaveLength(requests);
    expect(log.mock.calls.flat().join('\n')).not.toContain(KEY);
    log.mockRestore();
    // The button works again at once.
    await ask('Still there?', 2);
  });

  it('shows "null" for an answer without a message', async () => {
    await openChat();
    server.enqueue({ kind: 'json', body: { choices: [] } });
    await ask('Odd answer', 2);
    expect(bubbleText(1)).toBe('null');
  });

  it('copies exactly the content of an answer', async () => {
    await openChat();
    server.enqueue({ kind: 'chat', content: 'Line one\n"quoted"' });
    await ask('Copy me', 2);
    await finishSend();
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-copy-1'));
    });
    await settle(3);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Line one\n"quoted"');
    expect(screen.getByText('Copied to clipboard.')).toBeTruthy();
    await advance(1800);
    expect(screen.getByText('Copied to clipboard.')).toBeTruthy();
    await advance(300);
    await advance(400);
    expect(screen.queryByText('Copied to clipboard.')).toBeNull();
  });

  it('refuses the back action and keeps the conversation', async () => {
    await openChat();
    act(() => go('Velmora'));
    await settle();
    await ask('Stay', 2);
    act(() => navigationRef.goBack());
    await settle(3);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Velmora');
    expect(bubbleText(0)).toBe('Stay');
  });

  it.each([
    [320, 330],
    [470, 330],
    [471, 530],
    [1169, 530],
    [1170, 700],
  ])('limits bubbles on a %i wide screen to %i', (width, max) => {
    expect(bubbleMaxWidth(width)).toBe(max);
  });
});

/** The whole app root (with its theme switch), signed in. */
async function openRoot() {
  const app = await startBackend();
  await authManager.createAccountWithEmail(ANN.email, ANN.password);
  AppStateNotifier.resetInstance();
  render(<MyApp initialMetrics={TEST_SCREEN_METRICS} />);
  await advance(0);
  await advance(1100);
  await settle();
  return app;
}

async function openMenu() {
  fireEvent.press(screen.getByLabelText('Open menu'));
  await advance(300);
  return screen.getByTestId('drawer-panel');
}

describe('the side menu', () => {
  it('opens from the menu button as a menu and closes by a tap beside it', async () => {
    await openRoot();
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
    const panel = await openMenu();
    expect(panel.props.role).toBe('menu');
    // Screen readers leave the area beside a modal menu out; a tap on it still closes the menu.
    fireEvent.press(screen.getByTestId('drawer-scrim', { includeHiddenElements: true }));
    await advance(300);
    expect(screen.queryByTestId('drawer-panel')).toBeNull();
  });

  it('switches the whole app to dark and back from the menu', async () => {
    await openRoot();
    await openMenu();
    const row = () => screen.getByTestId('theme-switch');
    expect(row().props.accessibilityLabel).toBe('Switch to Dark Mode');
    fireEvent.press(row());
    await advance(400);
    expect(row().props.accessibilityLabel).toBe('Switch to Light Mode');
    expect(StyleSheet.flatten(screen.getByTestId('velmora-page').props.style).backgroundColor).toBe(
      cssColor(0xff1a1f24),
    );
    fireEvent.press(row());
    await advance(400);
    expect(row().props.accessibilityLabel).toBe('Switch to Dark Mode');
  });

  it('shows the privacy policy in a sheet over the page, in the page colours', async () => {
    await openRoot();
    await openMenu();
    fireEvent.press(screen.getByTestId('theme-switch'));
    await advance(400);
    fireEvent.press(screen.getByText('Privacy Policy'));
    await settle(3);
    const sheet = screen.getByTestId('privacy-policy');
    expect(StyleSheet.flatten(sheet.props.style).backgroundColor).toBe(cssColor(0xff1a1f24));
    expect(within(sheet).getAllByText('PRIVACY POLICY').length).toBeGreaterThan(0);
    expect(within(sheet).getByText(/APP DATA\s+COLLECTION/)).toBeTruthy();
  });

  it('opens About and the profile editor above the page, and logs out to the login page', async () => {
    await openRoot();
    await openMenu();
    fireEvent.press(screen.getByLabelText('About'));
    await settle(3);
    expect(navigationRef.getCurrentRoute()?.name).toBe('About');
    act(() => navigationRef.goBack());
    await settle(3);
    fireEvent.press(screen.getByLabelText('Edit profile'));
    await settle(3);
    expect(navigationRef.getCurrentRoute()?.name).toBe('editUserProfile');
    act(() => navigationRef.goBack());
    await settle(3);

    fireEvent.press(screen.getByText('Log Out'));
    await settle();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['_initialize', 'Login']);

    // Signing in again shows the page ready, even though the login page navigates before the
    // user event reaches the rest of the app.
    fireEvent.changeText(screen.getByTestId('login-email'), ANN.email);
    fireEvent.changeText(screen.getByTestId('login-password'), ANN.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    await advance(100);
    expect(screen.queryByTestId('velmora-loading')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    expect(screen.getByTestId('blank-list-component')).toBeTruthy();
  });
});
