/** @jest-environment node */
import { OpenAIChatGPTGroup } from '../backend/api_requests/api_calls';
import { ApiManager, type ApiCallResponse } from '../backend/api_requests/api_manager';
import { convertToJSON } from '../brisk/custom_functions';
import { getJsonField } from '../brisk/json_path';
import { overrideAppConfig } from '../config/app_config';
import type { ScriptedReply } from '../test_support/openai_test_server';
import { openAITestServerForFile } from '../test_support/openai_test_server_for_file';
import type { ChatOutcome } from './ask_chat';
import { chunkText } from './completion_types';

const server = openAITestServerForFile();
const chat = OpenAIChatGPTGroup.sendFullPromptCall;
const KEY = 'sk-stream-0123456789abcdef';
const MB = 1024 * 1024;

beforeEach(() => {
  server.reset();
  ApiManager.instance.apiCache.clear();
  overrideAppConfig({ aiBaseUrl: server.baseUrl, aiModel: 'gpt-3.5-turbo', aiRequestTimeoutMs: 5000 });
});

/** Asks about `question`, collecting the text of each piece as it arrives. */
function ask(
  question: string,
  options: { signal?: AbortSignal; fresh?: boolean; onPiece?: () => void } = {},
) {
  const pieces: string[] = [];
  const outcome = chat.ask({
    apiKey: KEY,
    promptJson: [convertToJSON(question)],
    signal: options.signal,
    fresh: options.fresh,
    onChunk: (chunk) => {
      pieces.push(chunkText(chunk));
      options.onPiece?.();
    },
  });
  return { pieces, outcome };
}

function answerText(outcome: ChatOutcome): unknown {
  if (outcome.kind !== 'answered') return outcome;
  return getJsonField(outcome.response.decodedBody, "$['choices'][0]['message']['content']");
}

describe('a streamed answer', () => {
  it('comes piece by piece, is kept whole, and an identical request is answered from the cache', async () => {
    server.enqueue({ kind: 'chat', content: 'Atoms are mostly empty space.', pieceDelayMs: 5 });
    const first = ask('What is an atom?');
    const outcome = await first.outcome;

    expect(first.pieces.join('')).toBe('Atoms are mostly empty space.');
    expect(first.pieces.filter((piece) => piece !== '')).toHaveLength(5);
    expect(answerText(outcome)).toBe('Atoms are mostly empty space.');
    expect(outcome).toMatchObject({ kind: 'answered', cached: false });

    const again = ask('What is an atom?');
    const cached = await again.outcome;
    expect(cached).toMatchObject({ kind: 'answered', cached: true });
    expect((cached as { response: ApiCallResponse }).response).toBe(
      (outcome as { response: ApiCallResponse }).response,
    );
    expect(again.pieces).toEqual([]);
    expect(server.chatRequests).toHaveLength(1);
  });

  it('is asked afresh past the cache, and the new answer replaces the kept one', async () => {
    server.enqueue({ kind: 'chat', content: 'First take.' }, { kind: 'chat', content: 'Second take.' });
    await ask('Q').outcome;
    const fresh = await ask('Q', { fresh: true }).outcome;
    const cached = await ask('Q').outcome;

    expect(answerText(fresh)).toBe('Second take.');
    expect(answerText(cached)).toBe('Second take.');
    expect(server.chatRequests).toHaveLength(2);
  });

  it('from a service that ignores the request to stream is read whole through the same call', async () => {
    server.enqueue({ kind: 'chat', content: 'One JSON body.', stream: false });
    const { pieces, outcome } = ask('Q');

    expect(answerText(await outcome)).toBe('One JSON body.');
    expect(pieces).toEqual([]);
    expect(ApiManager.instance.apiCache.size).toBe(1);
  });

  it('stops when asked, keeps the text so far, ends the request and is not cached', async () => {
    server.enqueue({ kind: 'endless', pieceDelayMs: 2 });
    const controller = new AbortController();
    let count = 0;
    const { pieces, outcome } = ask('Tell me everything', {
      signal: controller.signal,
      onPiece: () => {
        count += 1;
        if (count === 3) controller.abort();
      },
    });
    const stopped = await outcome;

    expect(stopped).toEqual({
      kind: 'stopped',
      partial: { role: 'assistant', content: 'more 1 more 2 more 3 ' },
    });
    expect(pieces).toHaveLength(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.chatRequests[0].leftEarly).toBe(true);
    expect(ApiManager.instance.apiCache.size).toBe(0);
  });

  it.each<[string, ScriptedReply, number | undefined, RegExp]>([
    [
      'streams past 2 MB',
      { kind: 'endless', pieceDelayMs: 0, pieceText: 'x'.repeat(16 * 1024) },
      undefined,
      /larger than 2 MB/,
    ],
    ['streams past the time limit', { kind: 'endless', pieceDelayMs: 10 }, 300, /within 300 ms/],
    [
      'reports an error in the stream',
      {
        kind: 'events',
        writes: [
          'data: {"choices":[{"delta":{"content":"Partly"}}]}\n\n',
          `data: {"error":{"message":"overloaded, key ${KEY}"}}\n\n`,
        ],
      },
      undefined,
      /overloaded/,
    ],
    [
      'ends before the answer is complete',
      { kind: 'events', writes: ['data: {"choices":[{"delta":{"content":"Cut"}}]}\n\n'], end: true },
      undefined,
      /broke off/,
    ],
  ])(
    'fails when the service %s, with the text so far and nothing cached',
    async (_label, reply, limit, why) => {
      if (limit) overrideAppConfig({ aiRequestTimeoutMs: limit });
      server.enqueue(reply);
      const outcome = await ask('Q').outcome;

      expect(outcome.kind).toBe('failed');
      if (outcome.kind !== 'failed') return;
      expect(outcome.error.message).toMatch(why);
      expect(outcome.error.message).not.toContain(KEY);
      expect(typeof outcome.partial?.content).toBe('string');
      expect(outcome.partial?.content).not.toBe('');
      expect(ApiManager.instance.apiCache.size).toBe(0);
      if (reply.kind === 'endless') {
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(server.lastBodyBytesSent).toBeLessThan(10 * MB);
        expect(server.chatRequests[0].leftEarly).toBe(true);
      }
    },
  );
});
