/**
 * The chat completions call: the conversation goes to the answer's provider (the
 * OpenAI-compatible AI service, the chat proxy in front of it, or the model on this device),
 * whose answer streams in.
 */
import type { ChatHistory } from '../../brisk/custom_functions';
import { askChat, type ChatOutcome } from '../../chat/ask_chat';
import type { ChatProvider } from '../../chat/chat_provider';
import type { ChatCompletionChunk } from '../../chat/completion_types';
import { answersOnDevice, askOnDevice } from '../../chat/device_chat';
import { chatRequestBody, OpenAIChatProvider } from '../../chat/openai_provider';
import { appConfig } from '../../config/app_config';
import { ApiCallResponse, ApiRequestError } from './api_manager';

export interface SendFullPromptOptions {
  /**
   * The service key; empty sends "Authorization: Bearer " with nothing after the space. Never
   * sent to the chat proxy.
   */
  apiKey?: string;
  /** Through the chat proxy: the signed-in user's ID token, sent instead of the key. */
  idToken?: string;
  /** The chat-history list, oldest message first. */
  promptJson: unknown;
}

export interface AskOptions extends SendFullPromptOptions {
  /** Ends the answer (Stop). */
  signal?: AbortSignal;
  /** Gets each piece of the answer as it arrives. */
  onChunk?: (chunk: ChatCompletionChunk) => void;
  /** Past the response cache (Regenerate). */
  fresh?: boolean;
}

/** Sends the whole conversation and returns the service's answer. */
export class SendFullPromptCall {
  static readonly callName = 'Send Full Prompt';

  /** The request body text: one member a line, two-space indent, no line feed at the end. */
  static body(promptJson: unknown, model: string = appConfig().aiModel): string {
    return chatRequestBody(promptJson, model);
  }

  /**
   * Rejects with an `ApiRequestError` when the request cannot be carried out (no connection,
   * no answer within the time limit, no ID token for the proxy). Every HTTP status, including
   * errors, resolves.
   */
  async call(options: SendFullPromptOptions): Promise<ApiCallResponse> {
    const outcome = await this.ask(options);
    if (outcome.kind === 'answered') return outcome.response;
    throw outcome.kind === 'failed'
      ? outcome.error
      : new ApiRequestError('The answer was stopped', false, true);
  }

  /**
   * Asks for the answer, its pieces as they arrive: an answer (any status), a stopped one, or a
   * failure, each with the text received so far. The model on this device answers when it is the
   * one chosen (no credential goes anywhere then). Through the proxy without an ID token it fails
   * at once.
   */
  async ask({ apiKey = '', idToken, promptJson, signal, onChunk, fresh }: AskOptions): Promise<ChatOutcome> {
    if (await answersOnDevice()) {
      return askOnDevice({ messages: promptJson as ChatHistory, signal, onChunk, fresh });
    }
    const proxied = OpenAIChatGPTGroup.usesProxy;
    if (proxied && !idToken) {
      const error = new ApiRequestError('No ID token to send to the chat proxy', false);
      return { kind: 'failed', error, partial: undefined };
    }
    const provider = SendFullPromptCall.provider(proxied ? (idToken ?? '') : apiKey);
    return askChat(provider, { messages: promptJson as ChatHistory, signal, onChunk, fresh });
  }

  /** Who answers: the AI service (or the proxy) at the configured address, with this credential. */
  static provider(credential: string): ChatProvider {
    return new OpenAIChatProvider({
      callName: SendFullPromptCall.callName,
      url: `${OpenAIChatGPTGroup.baseUrl}/chat/completions`,
      headers: { ...OpenAIChatGPTGroup.headers, Authorization: `Bearer ${credential}` },
      model: appConfig().aiModel,
    });
  }
}

/**
 * The AI service: its base URL (a setting, path "/v1"), common headers and calls. With a chat
 * proxy configured, calls go to the proxy, which holds the key and checks the user's ID token.
 */
export class OpenAIChatGPTGroup {
  static get baseUrl(): string {
    return OpenAIChatGPTGroup.proxyUrl ?? appConfig().aiBaseUrl;
  }

  /** The chat proxy's base URL (path "/v1"), when the app calls the AI service through it. */
  static get proxyUrl(): string | undefined {
    return appConfig().aiProxyUrl;
  }

  static get usesProxy(): boolean {
    return OpenAIChatGPTGroup.proxyUrl !== undefined;
  }

  static readonly headers: Readonly<Record<string, string>> = Object.freeze({
    'Content-Type': 'application/json',
  });

  static readonly sendFullPromptCall = new SendFullPromptCall();
}
