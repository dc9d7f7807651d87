/**
 * Memory retained by the response cache over one long conversation.
 *
 * Every turn sends the whole conversation so far, so the request grows by one exchange per
 * turn. The app's cache keys each request by a fixed-size digest and keeps only the response:
 * its memory grows by about one answer per turn. For comparison the same run also fills a map
 * keyed by the full request text, whose memory grows by the whole conversation per turn.
 *
 * The turns go through the real call path (`SendFullPromptCall` → `ApiManager` → HTTP) to the
 * OpenAI test server on 127.0.0.1. Figures are heap bytes after garbage collection (run node
 * with --expose-gc), the median of several runs.
 */
import { OpenAIChatGPTGroup, SendFullPromptCall } from '../src/backend/api_requests/api_calls';
import {
  ApiCallRecord,
  ApiCallResponse,
  ApiManager,
  BodyType,
} from '../src/backend/api_requests/api_manager';
import { convertToJSON, saveChatHistory } from '../src/brisk/custom_functions';
import { getJsonField } from '../src/brisk/json_path';
import { overrideAppConfig } from '../src/config/app_config';
import { OpenAITestServer } from '../src/test_support/openai_test_server';
import { median } from './support/stats';

const CHECKPOINTS = [50, 100, 200];
const RUNS = 5;
const API_KEY = 'sk-bench-0000000000000000000000000000';

type Keying = 'digest' | 'full body';

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('needs node --expose-gc (npm run bench sets it)');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A question of typical length, different each turn. */
function question(turn: number): string {
  return `Question ${turn}: could you explain, with a short example, how this part of the topic works?`;
}

/**
 * Runs `turns` chat turns and returns the heap bytes that only the cache (or the comparison
 * map) keeps alive once the conversation itself is gone.
 */
async function retainedAfter(server: OpenAITestServer, turns: number, keying: Keying): Promise<number> {
  const manager = ApiManager.instance;
  manager.apiCache.clear();
  const fullBodyCache = new Map<string, ApiCallResponse>();
  await (async () => {
    let history: unknown[] | undefined;
    for (let turn = 1; turn <= turns; turn += 1) {
      history = saveChatHistory(history, convertToJSON(question(turn)));
      const response = await OpenAIChatGPTGroup.sendFullPromptCall.call({
        apiKey: API_KEY,
        promptJson: history,
      });
      server.reset();
      if (!response.isSuccess) throw new Error(`turn ${turn} got status ${response.statusCode}`);
      if (keying === 'full body') {
        const record = new ApiCallRecord(
          SendFullPromptCall.callName,
          `${OpenAIChatGPTGroup.baseUrl}/chat/completions`,
          { ...OpenAIChatGPTGroup.headers, Authorization: `Bearer ${API_KEY}` },
          {},
          SendFullPromptCall.body(history),
          BodyType.JSON,
        );
        fullBodyCache.set(record.canonicalForm(), response);
      }
      history = saveChatHistory(history, getJsonField(response.decodedBody, "$['choices'][0]['message']"));
    }
  })();
  const entries = keying === 'digest' ? manager.apiCache.size : fullBodyCache.size;
  if (entries !== turns) throw new Error(`expected ${turns} cache entries, found ${entries}`);
  if (keying === 'full body') manager.apiCache.clear();
  // Held by the cache alone: the heap with its entries minus the heap once they are dropped.
  const withEntries = collect();
  fullBodyCache.clear();
  manager.apiCache.clear();
  return withEntries - collect();
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(9)} KiB`;

export async function run(): Promise<void> {
  collect();
  const server = await OpenAITestServer.start();
  overrideAppConfig({ aiBaseUrl: server.baseUrl });
  try {
    // One warm-up conversation so that code and connection set-up are not counted.
    await retainedAfter(server, 20, 'digest');
    const figures = new Map<Keying, number[]>();
    for (const keying of ['digest', 'full body'] as const) {
      figures.set(
        keying,
        await CHECKPOINTS.reduce<Promise<number[]>>(async (done, turns) => {
          const list = await done;
          const runs: number[] = [];
          for (let i = 0; i < RUNS; i += 1) runs.push(await retainedAfter(server, turns, keying));
          return [...list, median(runs)];
        }, Promise.resolve([])),
      );
    }

    console.log(`Heap retained by the response cache, median of ${RUNS} runs`);
    console.log(`${'turns'.padStart(6)}${CHECKPOINTS.map((n) => String(n).padStart(14)).join('')}`);
    for (const [keying, values] of figures) {
      console.log(`${keying.padEnd(10)}${values.map(kib).join('')}`);
    }
    console.log('\nGrowth per turn between checkpoints');
    for (const [keying, values] of figures) {
      const steps = values.slice(1).map((value, i) => {
        const from = CHECKPOINTS[i];
        const to = CHECKPOINTS[i + 1];
        return `${from}→${to}: ${((value - values[i]) / (to - from) / 1024).toFixed(2)} KiB/turn`;
      });
      console.log(`${keying.padEnd(10)}  ${steps.join('   ')}`);
    }
    const digest = figures.get('digest')!;
    const full = figures.get('full body')!;
    const last = CHECKPOINTS.length - 1;
    console.log(
      `\nAt ${CHECKPOINTS[last]} turns the full-body map holds ${(full[last] / digest[last]).toFixed(1)}× the digest cache.`,
    );
  } finally {
    await server.stop();
  }
}
