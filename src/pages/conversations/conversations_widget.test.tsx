import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MemoryPersistence } from '../../backend/local/local_persistence';
import type { DocumentReference } from '../../backend/services/document_store';
import { go, navigationRef } from '../../brisk/nav/nav';
import { answerOf } from '../../conversations/conversation_message';
import { ConversationWriter } from '../../conversations/conversation_writer';
import { openConversation } from '../../conversations/open_conversation';
import { advance, settle } from '../../test_support/app_harness';
import { openAsAuthor } from '../../test_support/content_fixtures';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

fakeTimersForEachTest();

/** Ann with three stored conversations, changed a day apart (the newest last), on the history page. */
async function openHistory(persistence = new MemoryPersistence()) {
  const app = await openAsAuthor(persistence);
  const stored: Record<string, DocumentReference> = {};
  const chats: [string, string][] = [
    ['Photosynthèse en bref', 'Light into sugar.'],
    ['How do volcanoes erupt?', 'Pressure.'],
    ['Quantum tunnelling', 'Waves leak.'],
  ];
  for (const [day, [question, answer]] of chats.entries()) {
    const writer = ConversationWriter.startNew(app.author, { now: () => new Date(2024, 4, 10 + day, 9, 30) });
    await act(async () => {
      await writer.append({ role: 'user', text: question });
      await writer.append(answerOf(answer));
    });
    stored[question] = writer.reference;
  }
  act(() => go('conversations'));
  await settle();
  return { ...app, stored };
}

function rowTitles(): string[] {
  return within(screen.getByTestId('conversations-list'))
    .queryAllByTestId(/^conversation-row-.*-title$/)
    .map((title) => String(title.props.children));
}

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

/** Presses a button of the open dialog. */
async function answer(button: 'Save' | 'Cancel' | 'Confirm') {
  fireEvent.press(screen.getByText(button));
  await settle();
}

async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('conversations-search'), text);
  await settle();
}

const shortMessage = () => screen.queryByTestId('short-message');

describe('ConversationsWidget', () => {
  it('lists the conversations newest first, with their time, and finds them ignoring case and accents', async () => {
    await openHistory();
    expect(rowTitles()).toEqual(['Quantum tunnelling', 'How do volcanoes erupt?', 'Photosynthèse en bref']);
    expect(screen.getAllByText('12 May 2024')).toHaveLength(1);

    await search('PHOTOSYNTHESE');
    expect(rowTitles()).toEqual(['Photosynthèse en bref']);
    await search('erupt volcano');
    expect(rowTitles()).toEqual(['How do volcanoes erupt?']);
    await search('volcano dragons');
    expect(rowTitles()).toEqual([]);
    expect(screen.getByTestId('conversations-no-match')).toBeTruthy();
    await press('Clear search');
    expect(rowTitles()).toHaveLength(3);
  });

  it('renames after asking; an empty title is refused with its reason', async () => {
    const { stored } = await openHistory();
    await press('Rename Quantum tunnelling');
    fireEvent.changeText(screen.getByTestId('rename-conversation-title'), '  ');
    await answer('Save');
    expect(within(shortMessage()!).getByText('The title cannot be empty')).toBeTruthy();

    await press('Rename Quantum tunnelling');
    fireEvent.changeText(screen.getByTestId('rename-conversation-title'), 'Tunnels');
    await answer('Cancel');
    expect(rowTitles()[0]).toBe('Quantum tunnelling');

    await press('Rename Quantum tunnelling');
    fireEvent.changeText(screen.getByTestId('rename-conversation-title'), ' Tunnels\nand waves ');
    await answer('Save');
    expect(rowTitles()).toEqual(['Tunnels and waves', 'How do volcanoes erupt?', 'Photosynthèse en bref']);
    expect((await stored['Quantum tunnelling'].get()).data()?.title).toBe('Tunnels and waves');
  });

  it('deletes after asking, with Undo for 4 seconds; the open conversation gives way to a new chat', async () => {
    const { stored, auth } = await openHistory();
    const quantum = stored['Quantum tunnelling'];
    const uid = auth.currentUser!.uid;
    openConversation.open(uid, quantum.id);

    await press('Delete Quantum tunnelling');
    await answer('Cancel');
    expect(within(shortMessage()!).getByText('Conversation not deleted')).toBeTruthy();
    expect(rowTitles()).toHaveLength(3);

    await press('Delete Quantum tunnelling');
    await answer('Confirm');
    expect(within(shortMessage()!).getByText('Conversation deleted')).toBeTruthy();
    expect(rowTitles()).toEqual(['How do volcanoes erupt?', 'Photosynthèse en bref']);
    await advance(3000);
    await press('Undo');
    expect(rowTitles()).toHaveLength(3);
    await advance(5000);
    expect((await quantum.get()).exists).toBe(true);

    await press('Delete Quantum tunnelling');
    await answer('Confirm');
    await advance(3900);
    expect((await quantum.get()).exists).toBe(true);
    await advance(200);
    await settle();
    expect((await quantum.get()).exists).toBe(false);
    expect((await quantum.collection('messages').get()).docs).toHaveLength(0);
    expect(rowTitles()).toEqual(['How do volcanoes erupt?', 'Photosynthèse en bref']);
    expect(openConversation.openFor(uid)).toBeNull();
  });

  it('brings a conversation back and says so when its delete fails; leaving the page deletes at once', async () => {
    const persistence = new MemoryPersistence();
    const { stored } = await openHistory(persistence);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    persistence.failWrites = new Error('disk full');
    await press('Delete Quantum tunnelling');
    await answer('Confirm');
    await advance(4100);
    await settle();
    expect(within(shortMessage()!).getByText('The conversation could not be deleted')).toBeTruthy();
    expect(rowTitles()).toHaveLength(3);

    persistence.failWrites = undefined;
    await press('Delete How do volcanoes erupt?');
    await answer('Confirm');
    act(() => navigationRef.goBack());
    await settle();
    expect((await stored['How do volcanoes erupt?'].get()).exists).toBe(false);
  });

  it('opens a conversation in the chat: it becomes the open one, and the page goes back', async () => {
    const { stored, auth } = await openHistory();
    const shown = jest.fn();
    const stop = openConversation.onShow(shown);
    await press('Open How do volcanoes erupt?');
    stop();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(openConversation.openFor(auth.currentUser!.uid)).toBe(stored['How do volcanoes erupt?'].id);
    expect(screen.queryByTestId('conversations-page')).toBeNull();
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });
});
