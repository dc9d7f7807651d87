/**
 * The chat tab's send action: the question joins the conversation, the whole conversation goes to
 * the AI service, and the answer (or a message saying it failed) comes back.
 */
import { Easing } from 'react-native';
import { OpenAIChatGPTGroup, type SendFullPromptOptions } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { chatProxyIdToken } from '../../backend/api_requests/chat_proxy_token';
import type { ApiRecord } from '../../backend/schema/api_record';
import { errorText } from '../../backend/services/error_text';
import { getJsonField } from '../../brisk/brisk_util';
import { convertToJSON, saveChatHistory } from '../../brisk/custom_functions';
import { showShortMessage } from '../../brisk/short_message';
import type { VelmoraModel } from './velmora_model';

export const EMPTY_PROMPT_MESSAGE = 'Text field is empty';
export const SEND_FAILED_MESSAGE = 'Something went wrong !';
/** The pause before the list scrolls to the new answer. */
export const SCROLL_DELAY_MS = 800;
export const SCROLL_DURATION_MS = 100;

export interface SendContext {
  /**
   * The key document the input row holds; null when the collection has none. Not used through
   * the chat proxy, which holds the key itself.
   */
  apiRecord: ApiRecord | null;
  /** Re-renders the page after the model changed. */
  rebuild: () => void;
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

/** The failure message of an answer: through the proxy, a refusal for a limit says how long to wait. */
export function sendFailedText(response: ApiCallResponse): string {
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

/**
 * Runs one chat turn. The prompt field loses only the text that was sent: what the user types
 * while the answer is on its way stays in the field. Every failure ends with a short message, and
 * the reason goes to the log (never the key: the call's errors name only the host).
 */
export async function sendPrompt(model: VelmoraModel, context: SendContext): Promise<void> {
  const field = model.textController1;
  const text = field?.text ?? '';
  if (text === '') {
    showShortMessage({ text: EMPTY_PROMPT_MESSAGE });
    context.rebuild();
    return;
  }
  model.chatHistory = saveChatHistory(model.chatHistory, convertToJSON(text));
  // Read and cleared in the same step, so this is exactly the text that was sent.
  field?.clear();
  context.rebuild();

  let credentials: Pick<SendFullPromptOptions, 'apiKey' | 'idToken'>;
  if (OpenAIChatGPTGroup.usesProxy) {
    const idToken = await proxyIdToken();
    if (idToken === undefined) {
      showShortMessage({ text: SEND_FAILED_MESSAGE });
      context.rebuild();
      return;
    }
    credentials = { idToken };
  } else {
    if (context.apiRecord === null) {
      console.log('Chat request not sent: the API collection holds no document');
      showShortMessage({ text: SEND_FAILED_MESSAGE });
      context.rebuild();
      return;
    }
    credentials = { apiKey: context.apiRecord.apiKey };
  }

  let response: ApiCallResponse;
  try {
    response = await OpenAIChatGPTGroup.sendFullPromptCall.call({
      ...credentials,
      promptJson: model.chatHistory,
    });
  } catch (error) {
    console.log(`Chat request failed: ${errorText(error)}`);
    showShortMessage({ text: SEND_FAILED_MESSAGE });
    context.rebuild();
    return;
  }
  model.chatResponse = response;
  if (response.isSuccess) {
    model.chatHistory = saveChatHistory(
      model.chatHistory,
      getJsonField(response.decodedBody ?? '', "$['choices'][0]['message']"),
    );
    context.rebuild();
  } else {
    if (OpenAIChatGPTGroup.usesProxy) console.log(`Chat proxy answered with status ${response.statusCode}`);
    context.rebuild();
    showShortMessage({ text: sendFailedText(response) });
  }

  await wait(SCROLL_DELAY_MS);
  const list = model.chatListController;
  if (list?.hasClients) await list.animateTo(list.maxScrollExtent, SCROLL_DURATION_MS, Easing.ease);
  context.rebuild();
}
