/**
 * The chat's conversation kept in the store: its place after a restart and after signing in
 * again, "New chat", a conversation opened from the history and continued, a write that fails,
 * a long conversation drawn from its newest messages, and "Save as post".
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { authManager, currentUserEmailVerified } from '../../auth/firebase_auth/auth_util';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { MemoryPersistence } from '../../backend/local/local_persistence';
import { ConversationsRecord } from '../../backend/schema/conversations_record';
import { backend } from '../../backend/services/backend_services';
import { go } from '../../brisk/nav/nav';
import { overrideAppConfig } from '../../config/app_config';
import { answerOf } from '../../conversations/conversation_message';
import { ConversationWriter } from '../../conversations/conversation_writer';
import { openConversation } from '../../conversations/open_conversation';
import { advance, openApp, renderApp, settle } from '../../test_support/app_harness';
import {
  bubble,
  bubbleText,
  CHAT_ACCOUNT,
  sendPrompt,
  shortMessage,
  until,
  untilAnswered,
} from '../../test_support/chat_page';
import { verifySignedInUser } from '../../test_support/content_fixtures';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { requestJson, type RecordedRequest } from '../../test_support/openai_test_server';
import { openAITestServerForFile } from '../../test_support/openai_test_server_for_file';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const server = openAITestServerForFile();
beforeEach(() => {
  useAppFakeTimers();
  server.reset();
  ApiManager.instance.apiCache.clear();
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiRequestTimeoutMs: 5000 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const messagesOf = (request: RecordedRequest) => (requestJson(request) as { messages: unknown[] }).messages;
const press = async (testID: string) => {
  act(() => fireEvent.press(screen.getByTestId(testID)));
  await settle();
};

/** The signed-in chat over `persistence`, with the key document. */
async function openChat(persistence = new MemoryPersistence()) {
  const app = await openApp({ account: CHAT_ACCOUNT, persistence });
  await advance(1100);
  await act(async () => {
    await backend().store.doc('API/default').set({ apiKey: 'sk-key' });
  });
  await settle();
  const uid = app.auth.currentUser!.uid;
  return { ...app, uid, owner: backend().store.doc(`users/${uid}`) };
}

async function ask(text: string) {
  sendPrompt(text);
  await untilAnswered();
  await advance(1000);
}

/** The app started again over the same stored data, as after a reload. */
async function restart(view: { unmount: () => void }) {
  view.unmount();
  renderApp();
  await advance(1100);
  await settle();
}

/** The stored conversations (all of them the signed-in user's). */
async function storedConversations() {
  const snapshot = await ConversationsRecord.collection.get();
  return snapshot.docs.map((doc) => ConversationsRecord.fromSnapshot(doc));
}

describe('the chat keeps its conversation', () => {
  it('opens it again after a restart, with the version shown, and the next question carries it all', async () => {
    const { view } = await openChat();
    server.enqueue(
      { kind: 'chat', content: 'Sunlight into sugar.' },
      { kind: 'chat', content: 'Plants make food from light.' },
      { kind: 'chat', content: 'They rest.' },
    );
    await ask('What is photosynthesis?');
    await press('chat-regenerate-1');
    await untilAnswered();
    await advance(1000);
    await press('chat-version-prev-1');
    await ask('And at night?');

    await restart(view);
    expect([0, 1, 2, 3].map(bubbleText)).toEqual([
      'What is photosynthesis?',
      'Sunlight into sugar.',
      'And at night?',
      'They rest.',
    ]);
    expect(screen.getByTestId('chat-version-1').props.children).toBe('1/2');

    await ask('Thanks!');
    expect(messagesOf(server.chatRequests[3])).toEqual([
      { role: 'user', content: 'What is photosynthesis?' },
      { role: 'assistant', content: 'Sunlight into sugar.' },
      { role: 'user', content: 'And at night?' },
      { role: 'assistant', content: 'They rest.' },
      { role: 'user', content: 'Thanks!' },
    ]);
  });

  it('starts empty after signing in again and with "New chat"; the earlier ones stay stored', async () => {
    await openChat();
    await ask('First chat?');
    await press('chat-new');
    expect(bubble(0)).toBeNull();
    expect(screen.queryByTestId('chat-new')).toBeNull();
    await ask('Second chat?');

    await act(async () => {
      await authManager.signOut();
    });
    await settle();
    await act(async () => {
      await authManager.signInWithEmail(CHAT_ACCOUNT.email, CHAT_ACCOUNT.password);
    });
    act(() => go('Velmora'));
    await settle();
    expect(screen.getByTestId('blank-list-component')).toBeTruthy();
    expect(bubble(0)).toBeNull();
    expect((await storedConversations()).map((c) => c.title).sort()).toEqual(['First chat?', 'Second chat?']);
  });

  it('continues a conversation opened from the history', async () => {
    const { uid, owner } = await openChat();
    const writer = ConversationWriter.startNew(owner);
    await act(async () => {
      await writer.append({ role: 'user', text: 'Old question' });
      await writer.append(answerOf('Old answer', true));
    });
    await ask('Something else');

    act(() => openConversation.show(uid, writer.reference.id));
    await settle();
    expect([0, 1].map(bubbleText)).toEqual(['Old question', 'Old answer']);
    expect(screen.getByTestId('chat-stopped-1')).toBeTruthy();
    expect(bubble(2)).toBeNull();
    await ask('Go on');
    expect(messagesOf(server.chatRequests[1])).toEqual([
      { role: 'user', content: 'Old question' },
      { role: 'assistant', content: 'Old answer' },
      { role: 'user', content: 'Go on' },
    ]);
    expect((await writer.reference.collection('messages').get()).docs).toHaveLength(4);
  });

  it('says so when the conversation cannot be stored, and stores it with "Try again"', async () => {
    const persistence = new MemoryPersistence();
    await openChat(persistence);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    persistence.failWrites = new Error('disk full');
    await ask('Will this be kept?');
    await until(() => screen.queryByTestId('chat-not-saved') !== null, 'the unsaved line');
    expect(screen.getByText('This conversation could not be saved')).toBeTruthy();
    expect(await storedConversations()).toEqual([]);

    persistence.failWrites = undefined;
    await press('chat-save-retry');
    await until(() => screen.queryByTestId('chat-not-saved') === null, 'the unsaved line to go');
    const [stored] = await storedConversations();
    expect(stored.messageCount).toBe(2);
  });

  it('refuses a question longer than a conversation keeps, and leaves it in the field', async () => {
    await openChat();
    const long = 'x'.repeat(50_001);
    sendPrompt(long);
    await settle();
    expect(screen.getByText('The message can be at most 50,000 characters')).toBeTruthy();
    expect(bubble(0)).toBeNull();
    expect(screen.getByTestId('chat-prompt').props.value).toBe(long);
    expect(server.chatRequests).toHaveLength(0);
  });

  it('draws a long conversation from its newest messages; earlier ones come with a tap', async () => {
    const { uid, owner } = await openChat();
    const writer = ConversationWriter.startNew(owner);
    await act(async () => {
      for (let turn = 0; turn < 60; turn++) {
        await writer.append({ role: 'user', text: `Q${turn}` });
        await writer.append(answerOf(`A${turn}`));
      }
    });
    act(() => openConversation.show(uid, writer.reference.id));
    // The newest messages are drawn, at their places, before the earlier ones are read.
    await until(() => bubble(119) !== null, 'the newest messages');
    expect(screen.getByTestId('chat-loading-earlier')).toBeTruthy();
    expect(bubble(90)).not.toBeNull();
    expect(bubble(89)).toBeNull();
    await settle();
    expect(screen.queryByTestId('chat-loading-earlier')).toBeNull();
    expect(bubbleText(119)).toBe('A59');
    expect(bubble(79)).toBeNull();
    expect(screen.getByText('Show earlier messages (80)')).toBeTruthy();
    // A new turn moves the drawn messages on: the bubbles still drawn stay as they are.
    const kept = bubble(100);
    server.enqueue({ kind: 'chat', content: 'A60' });
    await ask('Q60');
    expect(bubbleText(121)).toBe('A60');
    expect(bubble(100)).toBe(kept);
    expect(screen.getByText('Show earlier messages (82)')).toBeTruthy();
    await press('chat-show-earlier');
    expect(bubbleText(0)).toBe('Q0');
    expect(screen.queryByTestId('chat-show-earlier')).toBeNull();
  });
});

describe('"Save as post" on an answer', () => {
  it('asks an unverified user to verify; for a verified one the create page opens filled in', async () => {
    const app = await openChat();
    server.enqueue({ kind: 'chat', content: '## Tides\n\nThe **moon** pulls.' });
    await ask('  Why are there\ntides?  ');
    expect(currentUserEmailVerified()).toBe(false);
    await press('chat-save-post-1');
    expect(screen.getByText('Verify your email to post')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await settle();

    await verifySignedInUser({ ...app, author: app.owner });
    await press('chat-save-post-1');
    expect(screen.getByTestId('create-blog-page')).toBeTruthy();
    expect(screen.getByTestId('create-blog-title').props.value).toBe('Why are there tides?');
    expect(screen.getByTestId('create-blog-content').props.value).toBe('## Tides\n\nThe **moon** pulls.');
    expect(shortMessage()).toBeNull();
  });
});
