/**
 * Keeps the chat's conversation in the store and the chat in its place. It opens the conversation
 * the user had open (after a reload or a restart), or a new one; it stores every question and every
 * answer once it has arrived (an answer's new versions and the version shown too); and it follows
 * the open conversation when the history opens another one or "New chat" asks for an empty one.
 *
 * A conversation opens with its newest messages first; until the rest are there, `whenOpened`
 * holds back what would send the conversation. What cannot be stored is said in a short message
 * and in the status (`unsaved`), and is stored with the next change or `retry`.
 */
import { ConversationsRecord } from '../backend/schema/conversations_record';
import type { AuthService } from '../backend/services/auth_service';
import type { DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { showShortMessage } from '../brisk/short_message';
import type { ChatConversation, ChatEntry } from '../chat/conversation';
import { entryOfMessage, messageOfEntry, sameMessage } from './chat_entries';
import { ConversationUnavailableError, loadConversation, type StoredMessage } from './conversation_loader';
import { ConversationWriter, type WriterEvent } from './conversation_writer';
import { openConversation, type OpenConversationPointer } from './open_conversation';

export const KEEPER_MESSAGES = {
  notSaved: 'This conversation could not be saved',
  openFailed: 'The conversation could not be opened',
  gone: 'That conversation no longer exists',
  cut: 'This answer is too long to keep whole: its beginning is saved',
} as const;

/** Resolves in a task after the next frame, so that what was rendered before it is on screen. */
function afterFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export interface KeeperStatus {
  /** A stored conversation is being read. */
  readonly opening: boolean;
  /** Something of the conversation is not stored (a write failed). */
  readonly unsaved: boolean;
}

export interface KeeperOptions {
  chat: ChatConversation;
  uid: string;
  /** The user's "users" document. */
  owner: DocumentReference;
  /** Ends the answer on its way, before another conversation takes the chat's place. */
  stopAnswer: () => void;
  auth: AuthService;
  pointer?: OpenConversationPointer;
}

export class ConversationKeeper {
  private readonly chat: ChatConversation;
  private readonly pointer: OpenConversationPointer;
  private writer: ConversationWriter | undefined;
  private stopWriter: (() => void) | undefined;
  /** The entries as last stored (or found stored), by position. */
  private synced: ChatEntry[] = [];
  /** The conversation the chat shows or is opening; null for a new one not stored yet. */
  private target: string | null = null;
  /** Counts openings, so that one overtaken by another changes nothing. */
  private generation = 0;
  private opened: Promise<void> = Promise.resolve();
  private current: KeeperStatus = { opening: true, unsaved: false };
  private readonly listeners = new Set<() => void>();
  private stopped = false;

  constructor(private readonly options: KeeperOptions) {
    this.chat = options.chat;
    this.pointer = options.pointer ?? openConversation;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getStatus = (): KeeperStatus => this.current;

  /** The conversation's document, once the chat shows a stored one. */
  get reference(): DocumentReference | undefined {
    return this.writer?.isStored ? this.writer.reference : undefined;
  }

  /** Opens what the user had open and starts following; the function returned stops it all. */
  start(): () => void {
    this.stopped = false;
    this.pointer.followSignOuts(this.options.auth);
    const stopChat = this.chat.subscribe(() => this.sync());
    const stopPointer = this.pointer.subscribe(() => this.follow());
    this.opened = this.pointer.load().then(() => {
      if (this.stopped) return;
      const wanted = this.pointer.openFor(this.options.uid);
      if (wanted === undefined) this.pointer.open(this.options.uid, null);
      return this.switchTo(wanted ?? null);
    });
    return () => {
      this.stopped = true;
      this.generation += 1;
      stopChat();
      stopPointer();
      this.stopWriter?.();
    };
  }

  /** Resolves once the conversation on show is wholly there (at once when it is). */
  whenOpened(): Promise<void> {
    return this.opened;
  }

  /** Asks the chat for an empty conversation. */
  newChat(): void {
    this.pointer.show(this.options.uid, null);
  }

  /** Tries again to store what is not stored. */
  retry(): Promise<void> {
    return this.writer?.retry() ?? Promise.resolve();
  }

  private setStatus(change: Partial<KeeperStatus>): void {
    const next = { ...this.current, ...change };
    if (next.opening === this.current.opening && next.unsaved === this.current.unsaved) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens what the pointer names, when that is not what the chat shows. */
  private follow(): void {
    const wanted = this.pointer.openFor(this.options.uid);
    if (wanted === undefined || wanted === this.target) return;
    void this.switchTo(wanted);
  }

  /** Resolves once no turn runs, ending the answer on its way. */
  private untilIdle(): Promise<void> {
    if (this.chat.phase === 'idle') return Promise.resolve();
    this.options.stopAnswer();
    return new Promise((resolve) => {
      const stop = this.chat.subscribe(() => {
        if (this.chat.phase !== 'idle') return;
        stop();
        resolve();
      });
    });
  }

  private useWriter(writer: ConversationWriter, entries: readonly ChatEntry[]): void {
    this.stopWriter?.();
    // What the conversation left behind could not store is tried once more, out of sight.
    if (this.writer && this.writer !== writer && !this.writer.isSaved) void this.writer.retry();
    this.writer = writer;
    this.synced = [...entries];
    this.stopWriter = writer.listen((event) => this.onWriterEvent(writer, event));
    this.setStatus({ unsaved: false });
  }

  private switchTo(id: string | null): Promise<void> {
    const generation = ++this.generation;
    this.target = id;
    const opening = this.open(id, generation);
    this.opened = opening;
    return opening;
  }

  private async open(id: string | null, generation: number): Promise<void> {
    await this.untilIdle();
    if (generation !== this.generation) return;
    const owner = this.options.owner;
    if (id === null) {
      this.chat.replaceAll([]);
      this.useWriter(ConversationWriter.startNew(owner), []);
      this.setStatus({ opening: false });
      return;
    }
    this.stopWriter?.();
    if (this.writer && !this.writer.isSaved) void this.writer.retry();
    this.writer = undefined;
    this.chat.replaceAll([]);
    this.setStatus({ opening: true, unsaved: false });
    const reference = ConversationsRecord.collection.doc(id);
    const toEntries = (messages: readonly StoredMessage[]) =>
      messages.map(({ message }) => entryOfMessage(message));
    try {
      const loaded = await loadConversation(reference, (newest) => {
        if (generation !== this.generation) return;
        this.chat.replaceAll(toEntries(newest), newest.length > 0 ? newest[0].index : 0);
        // The newest messages are drawn before the rest is read (and decoded, on this thread).
        return afterFrameDrawn();
      });
      if (generation !== this.generation) return;
      this.chat.replaceAll(toEntries(loaded.messages));
      this.useWriter(
        ConversationWriter.continueStored(owner, reference, [...loaded.messages]),
        this.chat.entries,
      );
    } catch (error) {
      if (generation !== this.generation) return;
      console.log(`Conversation ${reference.path} not opened: ${errorText(error)}`);
      const gone = error instanceof ConversationUnavailableError;
      showShortMessage({ text: gone ? KEEPER_MESSAGES.gone : KEEPER_MESSAGES.openFailed });
      // A new chat takes its place; one that is gone is no longer the open one either.
      if (gone) {
        this.target = null;
        this.pointer.open(this.options.uid, null);
      }
      this.chat.replaceAll([]);
      this.useWriter(ConversationWriter.startNew(owner), []);
    } finally {
      if (generation === this.generation) this.setStatus({ opening: false });
    }
  }

  /** Stores what changed in the chat since it was last stored. */
  private sync(): void {
    const writer = this.writer;
    if (!writer || this.current.opening) return;
    const entries = this.chat.entries;
    for (let position = 0; position < entries.length; position++) {
      const entry = entries[position];
      if (entry === this.synced[position]) continue;
      const message = messageOfEntry(entry);
      // An answer still arriving is stored once it is complete; nothing after it is yet.
      if (!message) break;
      if (position >= writer.count) {
        if (position !== writer.count) break;
        void writer.append(message).then(() => this.noteStored(writer));
      } else {
        // What the writer was last given at this position is the entry synced there.
        const synced = this.synced[position] as ChatEntry | undefined;
        const stored = synced && messageOfEntry(synced);
        if (stored === undefined || !sameMessage(stored, message)) void writer.replace(position, message);
      }
      this.synced[position] = entry;
    }
  }

  /** Once a new conversation is stored, it is the one the user has open. */
  private noteStored(writer: ConversationWriter): void {
    if (writer !== this.writer || !writer.isStored || this.target === writer.reference.id) return;
    this.target = writer.reference.id;
    this.pointer.open(this.options.uid, writer.reference.id);
  }

  private onWriterEvent(writer: ConversationWriter, event: WriterEvent): void {
    if (writer !== this.writer) return;
    if (event.kind === 'cut') {
      showShortMessage({ text: KEEPER_MESSAGES.cut });
    } else if (event.kind === 'failed') {
      if (!this.current.unsaved) showShortMessage({ text: KEEPER_MESSAGES.notSaved });
      this.setStatus({ unsaved: true });
    } else {
      this.setStatus({ unsaved: false });
      this.noteStored(writer);
    }
  }
}
