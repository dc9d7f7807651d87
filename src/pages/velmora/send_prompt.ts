/**
 * The chat tab's send action: the question joins the conversation, the whole conversation goes to
 * the AI service, and the answer (or a message saying it failed) comes back.
 */
import { Easing } from 'react-native';
import { OpenAIChatGPTGroup } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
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
  /** The key document the input row holds; null when the collection has none. */
  apiRecord: ApiRecord | null;
  /** Re-renders the page after the model changed. */
  rebuild: () => void;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

  if (context.apiRecord === null) {
    console.log('Chat request not sent: the API collection holds no document');
    showShortMessage({ text: SEND_FAILED_MESSAGE });
    context.rebuild();
    return;
  }
  const apiKey = context.apiRecord.apiKey;

  let response: ApiCallResponse;
  try {
    response = await OpenAIChatGPTGroup.sendFullPromptCall.call({ apiKey, promptJson: model.chatHistory });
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
    context.rebuild();
    showShortMessage({ text: SEND_FAILED_MESSAGE });
  }

  await wait(SCROLL_DELAY_MS);
  const list = model.chatListController;
  if (list?.hasClients) await list.animateTo(list.maxScrollExtent, SCROLL_DURATION_MS, Easing.ease);
  context.rebuild();
}
