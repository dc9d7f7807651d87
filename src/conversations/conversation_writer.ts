/**
 * Keeps one conversation stored as the chat changes it. The writer brings the store up to the
 * conversation as the page shows it, one write after another: the conversation's document
 * first (so its messages are never without it), then each changed message, then the
 * conversation's times, count and search text. A write that fails stops the rest and leaves them
 * pending; listeners hear of it (the page says so), and the next change or `retry` starts again from
 * the first message that is not stored, so the stored conversation never has a gap.
 *
 * The page holds the conversation: the writer holds a message only until it is stored, and of the
 * rest only what the conversation's summary needs (each question's text, shared with the page).
 */
import { ConversationsRecord, createConversationsRecordData } from '../backend/schema/conversations_record';
import { MessagesRecord, messageId } from '../backend/schema/messages_record';
import type { DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { messageWriteData, type ConversationMessage } from './conversation_message';
import { questionsSearchText, titleFromQuestion } from './search_text';

function questionText(message: ConversationMessage): string | undefined {
  return message.role === 'user' ? message.text : undefined;
}

export type WriterEvent =
  | { kind: 'saved' }
  /** A write failed; what is not stored stays pending. */
  | { kind: 'failed'; error: unknown }
  /** The message at `position` was longer than the store keeps; its beginning is stored. */
  | { kind: 'cut'; position: number };

export interface WriterOptions {
  /** The clock of the stored times (the device's by default). */
  now?: () => Date;
}

/** A message waiting to be stored, with the number of the change that gave it. */
interface PendingMessage {
  readonly change: number;
  readonly message: ConversationMessage;
}

export class ConversationWriter {
  /** The stored position (the message document's index) of each message. */
  private readonly indices: number[];
  /** Each message's question text; undefined for an answer. */
  private readonly questionTexts: (string | undefined)[];
  /** Positions changed since they were last stored, with their message as changed. */
  private readonly changed = new Map<number, PendingMessage>();
  private changeCounter = 0;
  private created: boolean;
  private summaryStale = false;
  private running: Promise<void> | undefined;
  private failure: unknown = undefined;
  private readonly cutReported = new Set<number>();
  private readonly listeners = new Set<(event: WriterEvent) => void>();
  private readonly now: () => Date;

  private constructor(
    readonly owner: DocumentReference,
    readonly reference: DocumentReference,
    messages: { message: ConversationMessage; index: number }[],
    created: boolean,
    options: WriterOptions,
  ) {
    this.indices = messages.map(({ index }) => index);
    this.questionTexts = messages.map(({ message }) => questionText(message));
    this.created = created;
    this.now = options.now ?? (() => new Date());
  }

  /** A conversation not stored yet: its document is written with its first message. */
  static startNew(owner: DocumentReference, options: WriterOptions = {}): ConversationWriter {
    return new ConversationWriter(owner, ConversationsRecord.collection.doc(), [], false, options);
  }

  /** A stored conversation, continued: `messages` as loaded, with their stored indices. */
  static continueStored(
    owner: DocumentReference,
    reference: DocumentReference,
    messages: { message: ConversationMessage; index: number }[],
    options: WriterOptions = {},
  ): ConversationWriter {
    return new ConversationWriter(owner, reference, messages, true, options);
  }

  /** How many messages the conversation has, stored or not. */
  get count(): number {
    return this.indices.length;
  }

  /** Whether the store holds the conversation's document (and so the history lists it). */
  get isStored(): boolean {
    return this.created;
  }

  /** Whether everything is stored. */
  get isSaved(): boolean {
    return this.created && this.changed.size === 0 && !this.summaryStale;
  }

  /** The failure of the last attempt, while something is still not stored. */
  get lastFailure(): unknown {
    return this.failure;
  }

  /** Listens to what becomes of the writes; returns the function that stops listening. */
  listen(listener: (event: WriterEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Adds a message at the end; resolves once the attempt to store it has ended (never rejects). */
  append(message: ConversationMessage): Promise<void> {
    const last = this.indices.length > 0 ? this.indices[this.indices.length - 1] : -1;
    this.indices.push(last + 1);
    this.questionTexts.push(questionText(message));
    return this.markChanged(this.indices.length - 1, message);
  }

  /** Replaces the message at `position` (an answer's new version, or the version shown). */
  replace(position: number, message: ConversationMessage): Promise<void> {
    if (position < 0 || position >= this.indices.length) {
      return Promise.reject(new RangeError(`No message at position ${position}`));
    }
    this.questionTexts[position] = questionText(message);
    return this.markChanged(position, message);
  }

  /** Tries again to store what is pending. */
  retry(): Promise<void> {
    return this.flushSoon();
  }

  /** Resolves once the writes asked for so far have been attempted. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private markChanged(position: number, message: ConversationMessage): Promise<void> {
    this.changed.set(position, { change: ++this.changeCounter, message });
    this.summaryStale = true;
    return this.flushSoon();
  }

  private flushSoon(): Promise<void> {
    this.running ??= this.flush().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private emit(event: WriterEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private questions(): string[] {
    return this.questionTexts.filter((text): text is string => text !== undefined);
  }

  private async flush(): Promise<void> {
    try {
      while (!this.isSaved && this.indices.length > 0) {
        if (!this.created) {
          const time = this.now();
          // The document carries the summary of what is there now; only later changes need another.
          this.summaryStale = false;
          await this.reference.set(
            createConversationsRecordData({
              owner: this.owner,
              title: titleFromQuestion(this.questions()[0] ?? ''),
              createdTime: time,
              updatedTime: time,
              searchText: questionsSearchText(this.questions()),
              messageCount: this.indices.length,
            }),
          );
          this.created = true;
        }
        // In position order, so that a failure leaves no stored message after a missing one.
        for (const position of [...this.changed.keys()].sort((a, b) => a - b)) {
          const pending = this.changed.get(position)!;
          const { data, cut } = messageWriteData(this.indices[position], pending.message);
          await MessagesRecord.collectionOf(this.reference).doc(messageId(this.indices[position])).set(data);
          // Changed again while it was being written: it is written again in the next round.
          if (this.changed.get(position) === pending) this.changed.delete(position);
          if (cut && !this.cutReported.has(position)) {
            this.cutReported.add(position);
            this.emit({ kind: 'cut', position });
          }
        }
        if (this.summaryStale && this.changed.size === 0) {
          this.summaryStale = false;
          await this.reference.update(
            createConversationsRecordData({
              updatedTime: this.now(),
              searchText: questionsSearchText(this.questions()),
              messageCount: this.indices.length,
            }),
          );
        }
      }
      if (this.failure !== undefined) {
        this.failure = undefined;
        this.emit({ kind: 'saved' });
      }
    } catch (error) {
      this.summaryStale = true;
      this.failure = error;
      console.log(`Conversation ${this.reference.path} not saved: ${errorText(error)}`);
      this.emit({ kind: 'failed', error });
    }
  }
}
