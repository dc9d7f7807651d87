/** The chat completions call of the OpenAI-compatible AI service. */
import { appConfig } from '../../config/app_config';
import { ApiCallResponse, ApiManager, ApiRequestError, BodyType, serializeJson } from './api_manager';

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

/** Sends the whole conversation and returns the service's answer. */
export class SendFullPromptCall {
  static readonly callName = 'Send Full Prompt';

  /** The request body text: four lines, two-space indent, no line feed at the end. */
  static body(promptJson: unknown, model: string = appConfig().aiModel): string {
    return [
      '{',
      `  "model": ${JSON.stringify(model)},`,
      `  "messages": ${serializeJson(promptJson)}`,
      '}',
    ].join('\n');
  }

  /**
   * Rejects with an `ApiRequestError` when the request cannot be carried out (no connection,
   * no answer within the time limit, no ID token for the proxy). Every HTTP status, including
   * errors, resolves.
   */
  call({ apiKey = '', idToken, promptJson }: SendFullPromptOptions): Promise<ApiCallResponse> {
    const proxied = OpenAIChatGPTGroup.usesProxy;
    if (proxied && !idToken) {
      return Promise.reject(new ApiRequestError('No ID token to send to the chat proxy', false));
    }
    const headers: Record<string, unknown> = {
      ...OpenAIChatGPTGroup.headers,
      Authorization: `Bearer ${proxied ? idToken : apiKey}`,
    };
    return ApiManager.instance.makeApiCall({
      callName: SendFullPromptCall.callName,
      apiUrl: `${OpenAIChatGPTGroup.baseUrl}/chat/completions`,
      headers,
      params: {},
      body: SendFullPromptCall.body(promptJson),
      bodyType: BodyType.JSON,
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
