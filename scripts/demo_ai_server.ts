// A demo answer server for trying the chat without an AI key: an OpenAI-compatible server on
// 127.0.0.1 whose every answer says plainly that it is a demo and repeats the question.
//
//   npm run demo:ai                 listens on http://127.0.0.1:8787/v1
//   npm run demo:ai -- --port 9000
//
// Then start the app with EXPO_PUBLIC_AI_BASE_URL=http://127.0.0.1:8787/v1 (see the README).
import { OpenAITestServer, requestJson, type RecordedRequest } from '../src/test_support/openai_test_server';

export const DEFAULT_DEMO_PORT = 8787;
export const DEMO_NOTICE = 'This is a demo answer from the local demo server, not from an AI.';

/** The latest question of the conversation in the request, or undefined when the body is not one. */
function lastQuestion(request: RecordedRequest): string | undefined {
  try {
    const body = requestJson(request) as { messages?: { role?: unknown; content?: unknown }[] };
    if (!Array.isArray(body.messages)) return undefined;
    const question = [...body.messages].reverse().find((message) => message?.role === 'user');
    return question === undefined ? '' : String(question.content);
  } catch {
    return undefined;
  }
}

/** Every answer starts with the demo notice, so no one takes it for a real one. */
export function demoAnswer(request: RecordedRequest) {
  const question = lastQuestion(request);
  if (question === undefined) {
    return {
      kind: 'json' as const,
      status: 400,
      body: { error: { message: `${DEMO_NOTICE} The request needs a "messages" list.` } },
    };
  }
  const turns = (requestJson(request) as { messages: unknown[] }).messages.length;
  return {
    kind: 'chat' as const,
    content:
      `${DEMO_NOTICE}\n\nYou asked: "${question}"\n\n` +
      `The conversation sent so far has ${turns} message${turns === 1 ? '' : 's'}. ` +
      'To get real answers, set an AI key in the seed file and a current model, or point ' +
      'EXPO_PUBLIC_AI_BASE_URL at an OpenAI-compatible server.',
  };
}

export function demoPort(argv: string[]): number {
  const index = argv.indexOf('--port');
  if (index < 0) return DEFAULT_DEMO_PORT;
  const text = argv[index + 1] ?? '';
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const server = await OpenAITestServer.start({
    port: demoPort(process.argv.slice(2)),
    fallback: demoAnswer,
  });
  console.log(`Demo AI server (answers are demos, not AI) listening on ${server.baseUrl}`);
  console.log(`Start the app with: EXPO_PUBLIC_AI_BASE_URL=${server.baseUrl} npm start`);
  const stop = () => {
    void server.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && /demo_ai_server\.[cm]?[jt]s$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
