/**
 * The conversation of the chat: its entries (questions, and answers with every version that
 * Regenerate asked for and whether each was stopped), the phase of the current turn, and where
 * the latest request began when earlier turns no longer fit. Entries are immutable values with
 * stable ids: a change replaces one entry, so a list draws again only the entry that changed.
 *
 * What is sent is derived: every question's message and the shown version of every answer, in
 * order (the chat-history list).
 */
import type { ChatHistory, UserMessage } from '../brisk/custom_functions';

export interface QuestionEntry {
  readonly kind: 'question';
  readonly id: string;
  readonly message: UserMessage;
}

export interface AnswerVersion {
  /** The assistant message exactly as the service gave it (sent back unchanged); may be absent. */
  readonly message: unknown;
  /** The user stopped it, or it broke off: the text is what arrived. */
  readonly stopped: boolean;
}

export interface AnswerEntry {
  readonly kind: 'answer';
  readonly id: string;
  /** Oldest first; never empty. */
  readonly versions: readonly AnswerVersion[];
  /** The index of the version shown, and carried by the next question. */
  readonly shown: number;
  /** The shown version is still arriving. */
  readonly streaming: boolean;
}

export type ChatEntry = QuestionEntry | AnswerEntry;

/** `answering`: a request is out (Stop ends it); `settling`: the answer is in, the list settles. */
export type TurnPhase = 'idle' | 'answering' | 'settling';

export interface ConversationState {
  readonly entries: readonly ChatEntry[];
  readonly phase: TurnPhase;
  /** The first entry the latest request carried, when it left earlier ones out. */
  readonly sentFrom: string | undefined;
  /**
   * How many messages come before the first entry but are not here yet: a stored conversation
   * opens with its newest messages, and the earlier ones follow.
   */
  readonly earlier: number;
}

/** An entry as it is put into a conversation, which gives it its id. */
export type NewChatEntry = Omit<QuestionEntry, 'id'> | Omit<AnswerEntry, 'id'>;

/** The message of an answer as it streams in. */
function streamingMessage(text: string): { role: 'assistant'; content: string } {
  return { role: 'assistant', content: text };
}

/** The message an entry adds to the chat-history list. */
export function entryMessage(entry: ChatEntry): unknown {
  return entry.kind === 'question' ? entry.message : entry.versions[entry.shown].message;
}

export class ChatConversation {
  private current: ConversationState = { entries: [], phase: 'idle', sentFrom: undefined, earlier: 0 };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get state(): ConversationState {
    return this.current;
  }

  /** Calls `listener` after every change; returns the unsubscribing function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ConversationState => this.current;

  get entries(): readonly ChatEntry[] {
    return this.current.entries;
  }

  get phase(): TurnPhase {
    return this.current.phase;
  }

  /** The messages to send, oldest first: all of them, or those before the entry `beforeId`. */
  history(beforeId?: string): ChatHistory {
    const { entries } = this.current;
    const end = beforeId === undefined ? entries.length : this.indexOf(beforeId);
    return entries.slice(0, end < 0 ? entries.length : end).map(entryMessage);
  }

  entry(id: string): ChatEntry | undefined {
    return this.current.entries[this.indexOf(id)];
  }

  addQuestion(message: UserMessage): string {
    const id = this.newId();
    this.update({ entries: [...this.current.entries, { kind: 'question', id, message }] });
    return id;
  }

  /** A new answer at the end: streaming (its text so far) or whole (its message). */
  addAnswer(version: AnswerVersion, streaming: boolean): string {
    const id = this.newId();
    const entry: AnswerEntry = { kind: 'answer', id, versions: [version], shown: 0, streaming };
    this.update({ entries: [...this.current.entries, entry] });
    return id;
  }

  /** Starts a new version of an answer, shown while it streams. */
  addVersion(id: string, version: AnswerVersion, streaming: boolean): void {
    this.replaceAnswer(id, (answer) => ({
      ...answer,
      versions: [...answer.versions, version],
      shown: answer.versions.length,
      streaming,
    }));
  }

  /** Adds text to the version that is streaming. */
  appendText(id: string, text: string): void {
    this.replaceAnswer(id, (answer) => {
      if (!answer.streaming) return answer;
      const versions = [...answer.versions];
      const last = versions.length - 1;
      const content = (versions[last].message as { content: string }).content;
      versions[last] = { message: streamingMessage(content + text), stopped: false };
      return { ...answer, versions };
    });
  }

  /** Ends the streaming version with its final message. */
  finishVersion(id: string, version: AnswerVersion): void {
    this.replaceAnswer(id, (answer) => {
      const versions = [...answer.versions];
      versions[versions.length - 1] = version;
      return { ...answer, versions, streaming: false };
    });
  }

  showVersion(id: string, index: number): void {
    this.replaceAnswer(id, (answer) =>
      index >= 0 && index < answer.versions.length && !answer.streaming
        ? { ...answer, shown: index }
        : answer,
    );
  }

  /**
   * Puts another conversation in place of this one (opened from the history, or a new chat):
   * `entries` are its messages, and `earlier` how many messages before them are still to come.
   * Only between turns.
   */
  replaceAll(entries: readonly NewChatEntry[], earlier = 0): void {
    this.update({
      entries: entries.map((entry) => ({ ...entry, id: this.newId() }) as ChatEntry),
      sentFrom: undefined,
      earlier,
    });
  }

  setPhase(phase: TurnPhase): void {
    if (phase !== this.current.phase) this.update({ phase });
  }

  setSentFrom(id: string | undefined): void {
    if (id !== this.current.sentFrom) this.update({ sentFrom: id });
  }

  private newId(): string {
    const id = `m${this.nextId}`;
    this.nextId += 1;
    return id;
  }

  /** Searched from the end: changes almost always touch the newest entries. */
  private indexOf(id: string): number {
    const { entries } = this.current;
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].id === id) return i;
    return -1;
  }

  private replaceAnswer(id: string, change: (answer: AnswerEntry) => AnswerEntry): void {
    const index = this.indexOf(id);
    const entry = this.current.entries[index];
    if (entry?.kind !== 'answer') return;
    const next = change(entry);
    if (next === entry) return;
    const entries = [...this.current.entries];
    entries[index] = next;
    this.update({ entries });
  }

  private update(change: Partial<ConversationState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
