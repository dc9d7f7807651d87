/** The chat completions call of the OpenAI-compatible AI service. */
import { appConfig } from '../../config/app_config';
import { ApiCallResponse, ApiManager, BodyType, serializeJson } from './api_manager';

export interface SendFullPromptOptions {
  /** The service key; empty sends "Authorization: Bearer " with nothing after the space. */
  apiKey?: string;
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
   * no answer within the time limit). Every HTTP status, including errors, resolves.
   */
  call({ apiKey = '', promptJson }: SendFullPromptOptions): Promise<ApiCallResponse> {
    const headers: Record<string, unknown> = {
      ...OpenAIChatGPTGroup.headers,
      Authorization: `Bearer ${apiKey}`,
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

/** The AI service: its base URL (a setting, path "/v1"), common headers and calls. */
export class OpenAIChatGPTGroup {
  static get baseUrl(): string {
    return appConfig().aiBaseUrl;
  }

  static readonly headers: Readonly<Record<string, string>> = Object.freeze({
    'Content-Type': 'application/json',
  });

  static readonly sendFullPromptCall = new SendFullPromptCall();
}
