/**
 * Keeps one conversation stored as the chat changes it. The writer holds the conversation as the
 * page shows it and brings the store up to it, one write after another: the conversation's document
 * first (so its messages are never without it), then each changed message, then the
 * conversation's times, count and search text. A write that fails stops the rest and leaves them
 * pending; listeners hear of it (the page says so), and the next change or `retry` starts again from
 * the first message that is not stored, so the stored conversation never has a gap.
 */
import { ConversationsRecord, createConversationsRecordData } from '../backend/schema/conversations_record';
import { MessagesRecord, messageId } from '../backend/schema/messages_record';
import type { DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { messageWriteData, type ConversationMessage } from './conversation_message';
import { questionsSearchText, titleFromQuestion } from './search_text';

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

export class ConversationWriter {
  private readonly messageList: ConversationMessage[];
  /** The stored position (the message document's index) of each message. */
  private readonly indices: number[];
  /** Positions changed since they were last stored, with the change's number. */
  private readonly changed = new Map<number, number>();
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
    this.messageList = messages.map(({ message }) => message);
    this.indices = messages.map(({ index }) => index);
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

  get messages(): readonly ConversationMessage[] {
    return this.messageList;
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
    this.messageList.push(message);
    this.indices.push(last + 1);
    return this.markChanged(this.messageList.length - 1);
  }

  /** Replaces the message at `position` (an answer's new version, or the version shown). */
  replace(position: number, message: ConversationMessage): Promise<void> {
    if (position < 0 || position >= this.messageList.length) {
      return Promise.reject(new RangeError(`No message at position ${position}`));
    }
    this.messageList[position] = message;
    return this.markChanged(position);
  }

  /** Tries again to store what is pending. */
  retry(): Promise<void> {
    return this.flushSoon();
  }

  /** Resolves once the writes asked for so far have been attempted. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private markChanged(position: number): Promise<void> {
    this.changed.set(position, ++this.changeCounter);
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
    return this.messageList.flatMap((message) => (message.role === 'user' ? [message.text] : []));
  }

  private async flush(): Promise<void> {
    try {
      while (!this.isSaved && this.messageList.length > 0) {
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
              messageCount: this.messageList.length,
            }),
          );
          this.created = true;
        }
        // In position order, so that a failure leaves no stored message after a missing one.
        for (const position of [...this.changed.keys()].sort((a, b) => a - b)) {
          const change = this.changed.get(position)!;
          const { data, cut } = messageWriteData(this.indices[position], this.messageList[position]);
          await MessagesRecord.collectionOf(this.reference).doc(messageId(this.indices[position])).set(data);
          // Changed again while it was being written: it is written again in the next round.
          if (this.changed.get(position) === change) this.changed.delete(position);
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
              messageCount: this.messageList.length,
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
