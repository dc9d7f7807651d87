/**
 * What produces an answer. A provider takes the conversation and gives the answer's pieces as
 * they come and then the whole answer; the chat page, the response cache, Stop and Regenerate
 * work the same whichever provider answers (an OpenAI-compatible service over HTTP, or a model on
 * the device).
 */
import type { ApiCallRecord, ApiCallResponse } from '../backend/api_requests/api_manager';
import type { ChatHistory } from '../brisk/custom_functions';
import type { ChatCompletionChunk } from './completion_types';

export interface ChatAnswerRequest {
  /** The conversation to answer, oldest message first. */
  readonly messages: ChatHistory;
  /** Ends the answer (Stop). */
  readonly signal?: AbortSignal;
  /** Gets each piece of the answer as it arrives. */
  readonly onChunk?: (chunk: ChatCompletionChunk) => void;
}

export interface ChatProvider {
  /** The response cache's key for a conversation: an equal record gets the same answer. */
  cacheRecord(messages: ChatHistory): ApiCallRecord;

  /**
   * Answers the conversation: the pieces through `onChunk` while they arrive, then the result. A
   * success holds the whole answer as a `chat.completion` in `decodedBody`; a refusal holds the
   * status and body the service gave. Rejects with an `ApiRequestError` when no answer can be
   * had, with `stopped` set when `signal` ended it.
   */
  answer(request: ChatAnswerRequest): Promise<ApiCallResponse>;
}
