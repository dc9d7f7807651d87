/*
 * Runs the writer, the loader and the history actions against an in-memory backend, and reads the
 * stored documents back to check them. A fresh backend is installed before each test, so nothing
 * stored carries over. Two levers are shared: `clock`, which the writers read through `now`, and
 * `persistence.failWrites`, which makes writes fail until it is cleared. The writer's tests cover
 * appending, failing, retrying and loading again; those of the actions start from a small stored
 * conversation.
 */
import { createMemoryBackend } from '../backend/local/local_backend';
import { MemoryPersistence } from '../backend/local/local_persistence';
import { ConversationsRecord } from '../backend/schema/conversations_record';
import { countLimits, fieldLimits } from '../backend/schema/field_limits';
import { installBackend } from '../backend/services/backend_services';
import {
  StoreTimestamp,
  type DocumentData,
  type DocumentReference,
} from '../backend/services/document_store';
import { deleteConversation, renameConversation, titleRefusal } from './conversation_actions';
import { FIRST_WINDOW, loadConversation, ConversationUnavailableError } from './conversation_loader';
import { answerOf, messageWriteData, type ConversationMessage } from './conversation_message';
import { ConversationWriter, type WriterEvent } from './conversation_writer';

let persistence: MemoryPersistence;
let owner: DocumentReference;
let clock: number;
/**
 * Reads `clock` at each call, so a writer given this function sees the time move when a test adds
 * to `clock`.
 */
const now = () => new Date(clock);

beforeEach(async () => {
  persistence = new MemoryPersistence();
  const services = await createMemoryBackend({ persistence });
  installBackend(services);
  owner = services.store.doc('users/ann');
  clock = Date.UTC(2025, 0, 2, 10, 0);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const question = (text: string): ConversationMessage => ({ role: 'user', text });

async function storedMessages(reference: DocumentReference): Promise<Record<string, DocumentData>> {
  const snapshot = await reference.collection('messages').get();
  return Object.fromEntries(snapshot.docs.map((doc) => [doc.id, doc.data()!]));
}

function record(events: WriterEvent[]) {
  return (event: WriterEvent) => events.push(event);
}

describe('a conversation kept in the store', () => {
  it('stores the conversation with its first question, then each message in its own document', async () => {
    const writer = ConversationWriter.startNew(owner, { now });
    expect(writer.isStored).toBe(false);
    await writer.append(question('  What is   Photosynthèse?\n'));
    clock += 60_000;
    await writer.append(answerOf('Light into sugar.'));
    clock += 60_000;
    await writer.append(question('And at night?'));
    await writer.append({
      role: 'assistant',
      versions: [
        { text: 'It rests.', stopped: false },
        { text: 'Respiration', stopped: true },
      ],
      shown: 1,
    });

    expect(writer.isSaved).toBe(true);
    // The title is the first question with its runs of white space collapsed and its ends trimmed,
    // while the message keeps the raw text. The search text is folded to lower case without
    // accents and holds the questions, one per line, but not the answers. Two one-minute steps of
    // the clock separate the creation time from the last update.
    expect((await writer.reference.get()).data()).toEqual({
      owner,
      title: 'What is Photosynthèse?',
      createdTime: StoreTimestamp.fromMillis(Date.UTC(2025, 0, 2, 10, 0)),
      updatedTime: StoreTimestamp.fromMillis(Date.UTC(2025, 0, 2, 10, 2)),
      searchText: 'what is photosynthese?\nand at night?',
      messageCount: 4,
    });
    expect(await storedMessages(writer.reference)).toEqual({
      '00000': { index: 0, role: 'user', content: '  What is   Photosynthèse?\n' },
      '00001': { index: 1, role: 'assistant', versions: ['Light into sugar.'], version: 0, stopped: [false] },
      '00002': { index: 2, role: 'user', content: 'And at night?' },
      '00003': {
        index: 3,
        role: 'assistant',
        versions: ['It rests.', 'Respiration'],
        version: 1,
        stopped: [false, true],
      },
    });
  });

  it('opens with the newest messages first, then all; a continued conversation appends after them', async () => {
    const writer = ConversationWriter.startNew(owner, { now });
    // Five more than the first window, so the window comes back full (30 documents) and the loader
    // must read again for the rest; with fewer than 30 it would return the first read as the whole
    // conversation.
    const count = FIRST_WINDOW + 5;
    const sent = Array.from({ length: count }, (_, i) =>
      i % 2 === 0 ? question(`Q${i}`) : answerOf(`A${i}`),
    );
    for (const message of sent) await writer.append(message);

    const windows: number[][] = [];
    const loaded = await loadConversation(writer.reference, (newest) => {
      windows.push(newest.map(({ index }) => index));
    });
    // With 35 messages at indexes 0 to 34, the newest 30 are 5 to 34, handed over in ascending
    // order.
    expect(windows).toEqual([Array.from({ length: FIRST_WINDOW }, (_, i) => i + 5)]);
    expect(loaded.messages.map(({ message }) => message)).toEqual(sent);
    expect(writer.count).toBe(count);
    expect(loaded.record.messageCount).toBe(count);

    const continued = ConversationWriter.continueStored(owner, writer.reference, [...loaded.messages], {
      now,
    });
    await continued.append(answerOf('last'));
    // A new version replaces the answer in its own document.
    const regenerated: ConversationMessage = {
      role: 'assistant',
      versions: [
        { text: 'last', stopped: false },
        { text: 'again', stopped: false },
      ],
      shown: 1,
    };
    // The appended answer took position 35, which equals `count`; replacing there rewrites that
    // document, so the total stays at 36 instead of growing.
    await continued.replace(count, regenerated);
    const again = await loadConversation(writer.reference);
    expect(again.messages).toHaveLength(count + 1);
    expect(again.messages[count]).toEqual({ index: count, message: regenerated });
    expect(again.record.messageCount).toBe(count + 1);
  });

  it('keeps what failed pending, says so, and stores it without a gap once writes work again', async () => {
    const events: WriterEvent[] = [];
    const writer = ConversationWriter.startNew(owner, { now });
    writer.listen(record(events));
    await writer.append(question('One'));

    persistence.failWrites = new Error('disk full');
    // These appends resolve although nothing is stored: a failure reaches the caller as an event,
    // not as a rejection.
    await writer.append(answerOf('Two'));
    await writer.append(question('Three'));
    expect(events.map((event) => event.kind)).toEqual(['failed', 'failed']);
    expect(writer.isSaved).toBe(false);
    // The store took its failed writes back: only what was stored before is there.
    expect(Object.keys(await storedMessages(writer.reference))).toEqual(['00000']);
    expect((await writer.reference.get()).data()?.messageCount).toBe(1);

    persistence.failWrites = undefined;
    await writer.retry();
    expect(events.at(-1)).toEqual({ kind: 'saved' });
    expect(writer.isSaved).toBe(true);
    expect((await loadConversation(writer.reference)).messages.map(({ message }) => message)).toEqual([
      question('One'),
      answerOf('Two'),
      question('Three'),
    ]);
  });

  it('never leaves messages without their conversation: a failed first write stores nothing', async () => {
    const events: WriterEvent[] = [];
    const writer = ConversationWriter.startNew(owner, { now });
    writer.listen(record(events));
    persistence.failWrites = new Error('disk full');
    await writer.append(question('One'));
    expect(events).toEqual([{ kind: 'failed', error: expect.objectContaining({ code: 'unavailable' }) }]);
    // A conversation counts as stored only when its first write succeeds; the keeper relies on
    // this before it names the conversation as the open one.
    expect(writer.isStored).toBe(false);
    expect((await writer.reference.get()).exists).toBe(false);
    expect(await storedMessages(writer.reference)).toEqual({});
  });

  it('cuts what is over the bounds, keeping the version shown, and says so once', async () => {
    const long = 'x'.repeat(fieldLimits.messageText + 10);
    // Two over the limit of six gives eight versions, v0 to v7, so the newest six start at v2, and
    // v0 and v1 fall outside them.
    const versions = Array.from({ length: countLimits.answerVersions + 2 }, (_, i) => ({
      text: `v${i}`,
      stopped: i === 0,
    }));
    // Each case gives the message, the fields expected in its document and whether anything was
    // cut. With `shown` 7 the kept list is v2 to v7 and the shown one moves to index 5. With
    // `shown` 0, v0 replaces v2 in the first slot, so the stored `version` is 0.
    const cases: [ConversationMessage, DocumentData, boolean][] = [
      [answerOf('short'), { versions: ['short'], version: 0 }, false],
      [answerOf(long), { versions: [long.slice(0, fieldLimits.messageText)], version: 0 }, true],
      // The newest six, the one shown among them.
      [
        { role: 'assistant', versions, shown: 7 },
        { versions: ['v2', 'v3', 'v4', 'v5', 'v6', 'v7'], version: 5 },
        true,
      ],
      // An older one shown takes the place of the oldest kept.
      [
        { role: 'assistant', versions, shown: 0 },
        { versions: ['v0', 'v3', 'v4', 'v5', 'v6', 'v7'], version: 0 },
        true,
      ],
    ];
    for (const [message, expected, cut] of cases) {
      const written = messageWriteData(3, message);
      expect(written.data).toMatchObject(expected);
      expect(written.cut).toBe(cut);
    }

    const events: WriterEvent[] = [];
    const writer = ConversationWriter.startNew(owner, { now });
    writer.listen(record(events));
    await writer.append(question('Q'));
    await writer.append(answerOf(long));
    await writer.append(question('Q2'));
    // The whole list is compared: one event for the long answer at position 1, none for the
    // question after it, and no `saved` event for writes that succeed without a failure before
    // them.
    expect(events).toEqual([{ kind: 'cut', position: 1 }]);
  });
});

describe('the history actions', () => {
  async function storedConversation(): Promise<DocumentReference> {
    const writer = ConversationWriter.startNew(owner, { now });
    await writer.append(question('Why is the sky blue?'));
    await writer.append(answerOf('Scattering.'));
    return writer.reference;
  }

  it('renames: one line, trimmed; an empty or too long title is refused with a reason', async () => {
    const reference = await storedConversation();
    // The time of the conversation's last write, taken before the clock moves on, so that a rename
    // touching `updatedTime` would show up as a difference of one minute.
    const changed = now();
    clock += 60_000;
    await renameConversation(reference, '  Sky\ncolours ');
    const renamed = ConversationsRecord.fromSnapshot(await reference.get());
    expect(renamed.title).toBe('Sky colours');
    // Its place in the history stays.
    expect(renamed.updatedTime).toEqual(changed);

    expect(titleRefusal(' \n ')).toBe('The title cannot be empty');
    expect(titleRefusal('x'.repeat(fieldLimits.conversationTitle + 1))).toBe(
      'The title can be at most 200 characters',
    );
    // The two outer spaces make the raw title two characters too long, but the length is measured
    // after cleaning, so exactly the limit remains and it passes.
    expect(titleRefusal(` ${'x'.repeat(fieldLimits.conversationTitle)} `)).toBeUndefined();
  });

  it('deletes the messages and then the conversation; a failure leaves it to be deleted again', async () => {
    const reference = await storedConversation();
    persistence.failWrites = new Error('disk full');
    // The message deletions come first and reject, so the conversation's own document is not
    // reached and the same call can be made again. Unlike the writer, this action passes the
    // failure on to its caller.
    await expect(deleteConversation(reference)).rejects.toMatchObject({ code: 'unavailable' });
    expect((await reference.get()).exists).toBe(true);

    persistence.failWrites = undefined;
    await deleteConversation(reference);
    expect((await reference.get()).exists).toBe(false);
    expect(await storedMessages(reference)).toEqual({});
    await expect(loadConversation(reference)).rejects.toBeInstanceOf(ConversationUnavailableError);
  });
});
