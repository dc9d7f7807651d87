/**
 * One question to a provider, under the response cache's rules: a conversation answered whole
 * before in this process is answered again from the cache at once, unless asked afresh
 * (Regenerate); a whole answer, streamed or not, is kept; an answer that was stopped or broke off
 * never is.
 */
import { ApiManager, ApiRequestError, type ApiCallResponse } from '../backend/api_requests/api_manager';
import type { ChatHistory } from '../brisk/custom_functions';
import type { ChatProvider } from './chat_provider';
import { CompletionAssembler, type AssistantMessage, type ChatCompletionChunk } from './completion_types';

export type ChatOutcome =
  /** The provider's result, any status (or the cached one); `decodedBody` holds the answer. */
  | { kind: 'answered'; response: ApiCallResponse; cached: boolean }
  /** Ended by the caller: the text received so far, if any. */
  | { kind: 'stopped'; partial: AssistantMessage | undefined }
  /** No whole answer: why, and the text received before it failed, if any. */
  | { kind: 'failed'; error: ApiRequestError; partial: AssistantMessage | undefined };

export interface AskChatOptions {
  messages: ChatHistory;
  signal?: AbortSignal;
  onChunk?: (chunk: ChatCompletionChunk) => void;
  /** Past the cache: asks the provider even when an answer is kept (the new one replaces it). */
  fresh?: boolean;
}

export async function askChat(provider: ChatProvider, options: AskChatOptions): Promise<ChatOutcome> {
  const { messages, signal, onChunk, fresh = false } = options;
  const manager = ApiManager.instance;
  // Taken before sending: the key is the request as asked.
  const key = provider.cacheRecord(messages).hash;
  if (!fresh) {
    const cached = manager.apiCache.get(key);
    if (cached) return { kind: 'answered', response: cached, cached: true };
  }
  const received = new CompletionAssembler();
  try {
    const response = await provider.answer({
      messages,
      signal,
      onChunk: (chunk) => {
        received.add(chunk);
        onChunk?.(chunk);
      },
    });
    manager.keepResponse(key, response);
    return { kind: 'answered', response, cached: false };
  } catch (error) {
    const partial = received.message();
    if (signal?.aborted || (error instanceof ApiRequestError && error.stopped)) {
      return { kind: 'stopped', partial };
    }
    if (error instanceof ApiRequestError) return { kind: 'failed', error, partial };
    throw error;
  }
}
