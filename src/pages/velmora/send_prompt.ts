/**
 * The chat tab's turns: a question joins the conversation and the conversation goes to the AI
 * service, whose answer is drawn as it arrives (or a message says it failed). Retry sends a
 * failed question again, Regenerate asks again for the newest answer and keeps every version,
 * Stop ends an answer and keeps what arrived. One turn runs at a time.
 */
import { Easing } from 'react-native';
import {
  OpenAIChatGPTGroup,
  SendFullPromptCall,
  type SendFullPromptOptions,
} from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { chatProxyIdToken } from '../../backend/api_requests/chat_proxy_token';
import type { ApiRecord } from '../../backend/schema/api_record';
import { fieldLimitMessage } from '../../backend/schema/field_limits';
import { errorText } from '../../backend/services/error_text';
import { getJsonField } from '../../brisk/brisk_util';
import { convertToJSON } from '../../brisk/custom_functions';
import { showShortMessage } from '../../brisk/short_message';
import { chunkText, type AssistantMessage } from '../../chat/completion_types';
import type { AnswerVersion, ChatConversation } from '../../chat/conversation';
import { answersOnDevice, failureText, historyBudgetBytes } from '../../chat/device_chat';
import { FrameBatcher } from '../../chat/frame_batcher';
import { firstSentIndex, utf8Length } from '../../chat/history_budget';
import type { VelmoraModel } from './velmora_model';

export const EMPTY_PROMPT_MESSAGE = 'Text field is empty';
export const SEND_FAILED_MESSAGE = 'Something went wrong !';
export const TOO_LONG_MESSAGE = 'This is too long for the AI service. Try a shorter question.';
/** The pause before the list scrolls to the new answer. */
export const SCROLL_DELAY_MS = 800;
export const SCROLL_DURATION_MS = 100;

export interface SendContext {
  /**
   * The key document the input row holds; null when the collection has none. Not used through
   * the chat proxy, which holds the key itself.
   */
  apiRecord: ApiRecord | null;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** "45 seconds", "3 minutes", "2 hours": a wait rounded up to the unit that reads best. */
export function waitText(wait: number): string {
  const seconds = Math.max(1, wait);
  const minutes = Math.ceil(seconds / 60);
  const [amount, unit] =
    seconds < 120
      ? [seconds, 'second']
      : minutes < 120
        ? [minutes, 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

const CONTEXT_REFUSAL =
  /context[ _-]?length|context (size|window)|maximum context|too many tokens|prompt is too long/i;

/**
 * Whether the service refused the request for its size: a 413, or a refusal that names the
 * model's context (OpenAI's "context_length_exceeded", and the wording of other servers).
 */
export function isTooLong(response: ApiCallResponse): boolean {
  if (response.statusCode === 413) return true;
  if (response.statusCode < 400 || response.statusCode > 499) return false;
  const error = getJsonField(response.decodedBody, "$['error']");
  const said = typeof error === 'string' ? error : JSON.stringify(error ?? '');
  return CONTEXT_REFUSAL.test(said);
}

/**
 * The failure message of an answer: a request too long for the service says so; through the
 * proxy, a refusal for a limit says how long to wait.
 */
export function sendFailedText(response: ApiCallResponse): string {
  if (isTooLong(response)) return TOO_LONG_MESSAGE;
  const seconds = response.retryAfterSeconds;
  if (!OpenAIChatGPTGroup.usesProxy || response.statusCode !== 429 || seconds === undefined) {
    return SEND_FAILED_MESSAGE;
  }
  return `${SEND_FAILED_MESSAGE} Try again in ${waitText(seconds)}.`;
}

/** The proxy's credential, or undefined (with a log line, never the token) when there is none. */
async function proxyIdToken(): Promise<string | undefined> {
  try {
    return await chatProxyIdToken();
  } catch (error) {
    console.log(`Chat request not sent: no ID token for the chat proxy: ${errorText(error)}`);
    return undefined;
  }
}

type Credentials = Pick<SendFullPromptOptions, 'apiKey' | 'idToken'>;

/**
 * What the request carries as credential, or undefined (logged) when there is none. A question to
 * the model on this device carries none.
 */
async function credentials(context: SendContext, onDevice: boolean): Promise<Credentials | undefined> {
  if (onDevice) return {};
  if (OpenAIChatGPTGroup.usesProxy) {
    const idToken = await proxyIdToken();
    return idToken === undefined ? undefined : { idToken };
  }
  if (context.apiRecord === null) {
    console.log('Chat request not sent: the API collection holds no document');
    return undefined;
  }
  return { apiKey: context.apiRecord.apiKey };
}

/**
 * The messages a request carries: the conversation up to `beforeId` (all of it without), less
 * the oldest turns that do not fit the byte budget. Marks where the request begins.
 */
function messagesToSend(conversation: ChatConversation, onDevice: boolean, beforeId?: string): unknown[] {
  const messages = conversation.history(beforeId);
  const fixed = utf8Length(SendFullPromptCall.body([]));
  const start = firstSentIndex(messages, historyBudgetBytes(onDevice ? 'device' : 'service'), fixed);
  conversation.setSentFrom(start > 0 ? conversation.entries[start].id : undefined);
  return start > 0 ? messages.slice(start) : messages;
}

type Turn = { kind: 'ask' } | { kind: 'regenerate'; answerId: string };

/** Where an answer goes: a new answer at the end, or a new version of the one regenerated. */
class AnswerTarget {
  private id: string | undefined;

  constructor(
    private readonly conversation: ChatConversation,
    private readonly regenerating: string | undefined,
  ) {}

  /** Adds text that arrived: the first text makes the bubble (or the version). */
  append(text: string): void {
    if (this.id !== undefined) {
      this.conversation.appendText(this.id, text);
      return;
    }
    const version = { message: { role: 'assistant', content: text }, stopped: false };
    if (this.regenerating === undefined) this.id = this.conversation.addAnswer(version, true);
    else {
      this.conversation.addVersion(this.regenerating, version, true);
      this.id = this.regenerating;
    }
  }

  /** Ends the answer with its final form. */
  finish(version: AnswerVersion): void {
    if (this.id !== undefined) this.conversation.finishVersion(this.id, version);
    else if (this.regenerating !== undefined) this.conversation.addVersion(this.regenerating, version, false);
    else this.conversation.addAnswer(version, false);
  }

  /** Ends a streamed answer that broke off with the text that arrived. */
  keepPartial(partial: AssistantMessage | undefined): void {
    if (this.id !== undefined && partial !== undefined) this.finish({ message: partial, stopped: true });
  }
}

/**
 * Sends the conversation and draws the answer as it arrives. True when the service answered
 * (with an answer or a refusal); false when nothing could be sent, the request failed or the
 * user stopped it: the turn then ends at once.
 */
async function ask(model: VelmoraModel, context: SendContext, turn: Turn): Promise<boolean> {
  const { conversation } = model;
  const onDevice = await answersOnDevice();
  const credential = await credentials(context, onDevice);
  if (credential === undefined) {
    showShortMessage({ text: SEND_FAILED_MESSAGE });
    return false;
  }
  const regenerating = turn.kind === 'regenerate' ? turn.answerId : undefined;
  const promptJson = messagesToSend(conversation, onDevice, regenerating);
  const target = new AnswerTarget(conversation, regenerating);
  const batcher = new FrameBatcher((text) => target.append(text));
  const stop = new AbortController();
  model.answerStop = stop;
  const outcome = await OpenAIChatGPTGroup.sendFullPromptCall.ask({
    ...credential,
    promptJson,
    signal: stop.signal,
    fresh: regenerating !== undefined,
    onChunk: (chunk) => batcher.push(chunkText(chunk)),
  });
  batcher.close();
  switch (outcome.kind) {
    case 'answered': {
      const { response } = outcome;
      model.chatResponse = response;
      if (response.isSuccess) {
        const message = getJsonField(response.decodedBody ?? '', "$['choices'][0]['message']");
        target.finish({ message, stopped: false });
      } else {
        if (OpenAIChatGPTGroup.usesProxy)
          console.log(`Chat proxy answered with status ${response.statusCode}`);
        showShortMessage({ text: sendFailedText(response) });
      }
      return true;
    }
    case 'stopped':
      // With nothing arrived, the question stays unanswered and can be sent again.
      target.keepPartial(outcome.partial);
      return false;
    case 'failed':
      console.log(`Chat request failed: ${errorText(outcome.error)}`);
      target.keepPartial(outcome.partial);
      showShortMessage({ text: failureText(outcome.error, SEND_FAILED_MESSAGE) });
      return false;
  }
}

/**
 * Runs one turn; after the service's answer, the pause and the scroll to the end (when the user
 * is there to follow). The turn holds the chat from the tap until then: one request at a time.
 */
async function runTurn(model: VelmoraModel, context: SendContext, turn: Turn): Promise<void> {
  const { conversation } = model;
  conversation.setPhase('answering');
  try {
    if (!(await ask(model, context, turn))) return;
    model.answerStop = undefined;
    conversation.setPhase('settling');
    await wait(SCROLL_DELAY_MS);
    const list = model.chatListController;
    // A list hidden behind another page has no size: it goes to the end when shown again.
    if (list?.hasClients && list.following && list.viewportHeight > 0) {
      await list.animateTo(list.maxScrollExtent, SCROLL_DURATION_MS, Easing.ease);
    }
  } finally {
    model.answerStop = undefined;
    conversation.setPhase('idle');
  }
}

/**
 * Sends the prompt field's text as the next question. The field loses only the text that was
 * sent: what the user types while the answer is on its way stays in the field. Ignored while a
 * turn runs.
 */
export async function sendPrompt(model: VelmoraModel, context: SendContext): Promise<void> {
  if (model.conversation.phase !== 'idle') return;
  const field = model.textController1;
  const text = field?.text ?? '';
  if (text === '') {
    showShortMessage({ text: EMPTY_PROMPT_MESSAGE });
    return;
  }
  // Longer than a conversation keeps a question: refused, and the text stays in the field.
  const tooLong = fieldLimitMessage('messageText', text);
  if (tooLong !== undefined) {
    showShortMessage({ text: tooLong });
    return;
  }
  model.conversation.addQuestion(convertToJSON(text));
  // Read and cleared in the same step, so this is exactly the text that was sent.
  field?.clear();
  await runTurn(model, context, { kind: 'ask' });
}

/** Whether the newest entry is a question without an answer (after a failure or a stop). */
export function canRetry(model: VelmoraModel): boolean {
  const { entries, phase } = model.conversation.state;
  return phase === 'idle' && entries[entries.length - 1]?.kind === 'question';
}

/** Sends the conversation again as it is, for the unanswered question at its end. */
export async function retryQuestion(model: VelmoraModel, context: SendContext): Promise<void> {
  if (!canRetry(model)) return;
  await runTurn(model, context, { kind: 'ask' });
}

/** Asks again, past the response cache, for the newest answer; the new version is shown. */
export async function regenerateAnswer(model: VelmoraModel, context: SendContext): Promise<void> {
  const { entries, phase } = model.conversation.state;
  const newest = entries[entries.length - 1];
  if (phase !== 'idle' || newest?.kind !== 'answer') return;
  await runTurn(model, context, { kind: 'regenerate', answerId: newest.id });
}

/** Ends the answer on its way; what arrived stays, marked as stopped. */
export function stopAnswer(model: VelmoraModel): void {
  model.answerStop?.abort();
}
