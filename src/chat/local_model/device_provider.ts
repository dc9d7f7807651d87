/**
 * The answer of the model on this device, behind the same provider as the AI service's: the same
 * pieces and the same whole answer, so the chat, the response cache, Stop and Regenerate work as
 * they do with the service. A conversation too long for the model's context is refused as a
 * service refuses it (a 400 that names the context), so the chat says the same.
 */
import {
  ApiCallRecord,
  ApiCallResponse,
  ApiRequestError,
  BodyType,
} from '../../backend/api_requests/api_manager';
import type { ChatHistory } from '../../brisk/custom_functions';
import type { ChatAnswerRequest, ChatProvider } from '../chat_provider';
import { chatRequestBody } from '../openai_provider';
import type { DeviceModel } from './device_model';
import { ANSWER_MAX_TOKENS, DeviceModelError, deviceMessages, ModelStoppedError } from './model_runtime';

/** The call's name in the response cache's key. */
export const DEVICE_CALL_NAME = 'Send Full Prompt on device';

/** No answer could be had; `message` is said to the user as it stands. */
export class DeviceAnswerError extends ApiRequestError {
  constructor(message: string) {
    super(message, false);
    this.name = 'DeviceAnswerError';
  }
}

const CONTEXT_OVERFLOW = /context (size|length|window)|exceeds the available context|kv cache/i;

export class DeviceChatProvider implements ChatProvider {
  constructor(private readonly device: DeviceModel) {}

  /** Keyed by the kept model's file too: another model's answer is never taken from the cache. */
  cacheRecord(messages: ChatHistory): ApiCallRecord {
    const key = this.device.state.stored?.key ?? '';
    return new ApiCallRecord(
      DEVICE_CALL_NAME,
      `local:${key}`,
      {},
      {},
      chatRequestBody(messages, key),
      BodyType.JSON,
    );
  }

  async answer({ messages, signal, onChunk }: ChatAnswerRequest): Promise<ApiCallResponse> {
    const stopped = () => new ApiRequestError('The answer was stopped', false, true);
    let model;
    try {
      model = await this.device.ensureLoaded();
    } catch (error) {
      throw new DeviceAnswerError(error instanceof DeviceModelError ? error.message : String(error));
    }
    if (signal?.aborted) throw stopped();
    try {
      const { completion, timing } = await model.answer({
        messages: deviceMessages(messages),
        maxTokens: ANSWER_MAX_TOKENS,
        signal,
        onChunk: (chunk) => onChunk?.(chunk),
      });
      if (timing) void this.device.recordTiming(timing);
      completion.model ||= this.device.state.stored?.name;
      return new ApiCallResponse(completion, 200);
    } catch (error) {
      if (error instanceof ModelStoppedError) throw stopped();
      const message = error instanceof Error ? error.message : String(error);
      if (CONTEXT_OVERFLOW.test(message)) {
        return new ApiCallResponse({ error: { message, type: 'exceed_context_size_error' } }, 400);
      }
      throw new DeviceAnswerError(`The model on this device could not answer: ${message}`);
    }
  }
}
