/**
 * The answer of an OpenAI-compatible chat completions service, over HTTP: asked with
 * `"stream": true` and read as server-sent events as they arrive. A service that ignores the
 * request to stream and answers with one JSON body is read whole, through the same call.
 */
import {
  ApiCallRecord,
  ApiCallResponse,
  ApiManager,
  ApiRequestError,
  BodyType,
  MAX_RESPONSE_BYTES,
  serializeJson,
  type HeaderMap,
} from '../backend/api_requests/api_manager';
import type { ChatHistory } from '../brisk/custom_functions';
import type { ChatAnswerRequest, ChatProvider } from './chat_provider';
import { CompletionStream } from './completion_stream';

/** The request body: one member a line, two-space indent, no line feed at the end. */
export function chatRequestBody(messages: unknown, model: string): string {
  return [
    '{',
    `  "model": ${JSON.stringify(model)},`,
    `  "messages": ${serializeJson(messages)},`,
    '  "stream": true',
    '}',
  ].join('\n');
}

function isEventStream(contentType: string): boolean {
  return /^\s*text\/event-stream\s*(;|$)/i.test(contentType);
}

export interface OpenAIProviderSettings {
  /** The call's name in the response cache's key. */
  callName: string;
  /** The completions URL. */
  url: string;
  /** The request headers, with the credential. */
  headers: HeaderMap;
  model: string;
}

export class OpenAIChatProvider implements ChatProvider {
  constructor(private readonly settings: OpenAIProviderSettings) {}

  cacheRecord(messages: ChatHistory): ApiCallRecord {
    const { callName, url, headers, model } = this.settings;
    return new ApiCallRecord(callName, url, headers, {}, chatRequestBody(messages, model), BodyType.JSON);
  }

  async answer({ messages, signal, onChunk }: ChatAnswerRequest): Promise<ApiCallResponse> {
    const { url, headers, model } = this.settings;
    let stream: CompletionStream | undefined;
    const response = await ApiManager.requestWithBody(
      url.startsWith('http') ? url : `https://${url}`,
      headers,
      {},
      chatRequestBody(messages, model),
      {
        signal,
        onHead: ({ statusCode, contentType }) => {
          // Refusals, and answers of services that do not stream, are read whole.
          if (statusCode < 200 || statusCode > 299 || !isEventStream(contentType)) return undefined;
          const reading = new CompletionStream((chunk) => onChunk?.(chunk), MAX_RESPONSE_BYTES);
          stream = reading;
          return (piece) => reading.feed(piece);
        },
      },
    );
    if (!stream) return response;
    let completion;
    try {
      completion = stream.finish();
    } catch (error) {
      throw new ApiRequestError(`The answer broke off: ${(error as Error).message}`, false);
    }
    return new ApiCallResponse(completion, response.statusCode, response.retryAfterSeconds);
  }
}
