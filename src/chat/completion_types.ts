/**
 * The shapes an answer comes in: a `chat.completion` (a whole answer) and the
 * `chat.completion.chunk` pieces of a streamed one, as OpenAI-compatible services and on-device
 * runtimes give them. Only the members the app reads are typed; every other member is kept.
 */

/** The assistant's message of an answer, with any members the app does not read. */
export interface AssistantMessage {
  role: string;
  content: string | null;
  [member: string]: unknown;
}

/** The part of the message one piece adds. */
export interface ChunkDelta {
  role?: string;
  content?: string | null;
  [member: string]: unknown;
}

export interface ChatCompletionChunk {
  id?: string;
  object?: string;
  created?: number;
  model?: string;
  choices: { index?: number; delta?: ChunkDelta; finish_reason?: string | null }[];
  [member: string]: unknown;
}

export interface ChatCompletion {
  id?: string;
  object: 'chat.completion';
  created?: number;
  model?: string;
  choices: { index: number; message: AssistantMessage; finish_reason: string | null }[];
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a decoded event is a piece: an object with a list of choices. */
export function isCompletionChunk(value: unknown): value is ChatCompletionChunk {
  return isRecord(value) && Array.isArray(value.choices);
}

/** The text a piece adds to the first choice's content ("" when none). */
export function chunkText(chunk: ChatCompletionChunk): string {
  const content = chunk.choices[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

/**
 * Short texts that repeat from answer to answer (a model's name, "assistant", "stop"), one copy
 * each: every answer the response cache keeps would otherwise hold its own decoded copies.
 */
const repeated = new Map<string, string>();
/** How many such texts are kept, and the longest kept. */
const REPEATED_KEPT = 64;
const REPEATED_LONGEST = 64;

function oneCopy<T>(value: T): T {
  if (typeof value !== 'string' || value.length > REPEATED_LONGEST) return value;
  const kept = repeated.get(value);
  if (kept !== undefined) return kept as T;
  if (repeated.size >= REPEATED_KEPT) repeated.clear();
  repeated.set(value, value);
  return value;
}

/** Members whose text pieces add up; every other member of a delta keeps its first value. */
const JOINED_MEMBERS = new Set(['content', 'refusal']);

/**
 * Joins the pieces of a streamed answer into the whole answer, as the service would have sent it
 * unstreamed. The pieces of each text member are kept apart and joined once, when asked, so a
 * long answer is one flat string rather than a chain of thousands of small ones.
 */
export class CompletionAssembler {
  private readonly texts = new Map<string, string[]>();
  private readonly others: Record<string, unknown> = {};
  private head: ChatCompletionChunk | undefined;
  private finishReason: string | null = null;
  private pieces = 0;

  add(chunk: ChatCompletionChunk): void {
    this.head ??= chunk;
    this.pieces += 1;
    const choice = chunk.choices[0];
    if (!choice) return;
    if (typeof choice.finish_reason === 'string') this.finishReason = oneCopy(choice.finish_reason);
    for (const [member, value] of Object.entries(choice.delta ?? {})) {
      if (JOINED_MEMBERS.has(member) && typeof value === 'string') {
        const list = this.texts.get(member);
        if (list) list.push(value);
        else this.texts.set(member, [value]);
        delete this.others[member];
      } else if (!(member in this.others) && !this.texts.has(member)) {
        this.others[member] = oneCopy(value);
      }
    }
  }

  /** Whether any piece has arrived. */
  get started(): boolean {
    return this.pieces > 0;
  }

  get finished(): boolean {
    return this.finishReason !== null;
  }

  /** The message so far; undefined before any text has come. */
  message(): AssistantMessage | undefined {
    if (!this.texts.has('content')) return undefined;
    return this.wholeMessage();
  }

  /** The whole answer as one `chat.completion`. */
  completion(): ChatCompletion {
    const head = this.head;
    return {
      id: head?.id,
      object: 'chat.completion',
      created: head?.created,
      model: oneCopy(head?.model),
      choices: [{ index: 0, message: this.wholeMessage(), finish_reason: this.finishReason }],
    };
  }

  private wholeMessage(): AssistantMessage {
    const message: AssistantMessage = { role: 'assistant', content: '', ...this.others };
    if (typeof message.role !== 'string') message.role = 'assistant';
    for (const [member, list] of this.texts) message[member] = list.join('');
    if (message.content === undefined) message.content = '';
    return message;
  }
}
