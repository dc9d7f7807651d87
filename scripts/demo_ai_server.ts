// A demo answer server for trying the chat without an AI key: an OpenAI-compatible server on
// 127.0.0.1 whose every answer says plainly that it is a demo and repeats the question. Answers
// stream a word at a time when the app asks for a stream (slowly enough to see, and to stop),
// and are written in Markdown: a heading, a list and a code block.
//
//   npm run demo:ai                                  listens on http://127.0.0.1:8787/v1
//   npm run demo:ai -- --port 9000 --piece-delay 80  another port; 80 ms between pieces
//
// Then start the app with EXPO_PUBLIC_AI_BASE_URL=http://127.0.0.1:8787/v1 (see the README).
import {
  HAND_PIECE_DELAY_MS,
  numberArgument,
  OpenAITestServer,
  requestJson,
  type RecordedRequest,
  type ScriptedReply,
} from '../src/test_support/openai_test_server';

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
export function demoAnswer(request: RecordedRequest): ScriptedReply {
  const question = lastQuestion(request);
  if (question === undefined) {
    return {
      kind: 'json',
      status: 400,
      body: { error: { message: `${DEMO_NOTICE} The request needs a "messages" list.` } },
    };
  }
  const turns = (requestJson(request) as { messages: unknown[] }).messages.length;
  const quoted = question.split('\n').join('\n> ');
  return {
    kind: 'chat',
    content: [
      `**${DEMO_NOTICE}**`,
      '## What you asked',
      `> ${quoted}`,
      '## What was sent',
      `- the conversation so far: ${turns} message${turns === 1 ? '' : 's'}`,
      `- the question: ${question.length} character${question.length === 1 ? '' : 's'}`,
      '## Getting real answers',
      'Put an AI key in the seed file and a current model in the settings, or point the app at an ' +
        'OpenAI-compatible server:',
      '```sh\nEXPO_PUBLIC_AI_BASE_URL=http://localhost:8080/v1 npm start\n```',
    ].join('\n\n'),
  };
}

export function demoPort(argv: string[]): number {
  return numberArgument(argv, '--port', DEFAULT_DEMO_PORT, 65535);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const server = await OpenAITestServer.start({
    port: demoPort(argv),
    fallback: demoAnswer,
    pieceDelayMs: numberArgument(argv, '--piece-delay', HAND_PIECE_DELAY_MS, 10_000),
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
