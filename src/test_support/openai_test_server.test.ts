/** @jest-environment node */
import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { demoAnswer } from '../../scripts/demo_ai_server';
import { useNodeFetch } from './node_fetch';
import { OpenAITestServer, type RecordedRequest } from './openai_test_server';

let restoreFetch: () => void;
beforeAll(() => {
  restoreFetch = useNodeFetch();
});
afterAll(() => restoreFetch());

const chatBody = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'Hi' }] });
const post = (baseUrl: string, body = chatBody, signal?: AbortSignal) =>
  fetch(`${baseUrl}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    signal,
  });

describe('OpenAITestServer', () => {
  let server: OpenAITestServer;
  beforeAll(async () => {
    server = await OpenAITestServer.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  it('answers preflights for browsers without using up the script', async () => {
    server.enqueue({ kind: 'json', status: 418, body: {} });
    const preflight = await fetch(`${server.baseUrl}/chat/completions`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    const scripted = await post(server.baseUrl);

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(scripted.status).toBe(418);
    expect(scripted.headers.get('access-control-allow-origin')).toBe('*');
    expect(server.requests.map((r) => r.method)).toEqual(['OPTIONS', 'POST']);
    expect(server.chatRequests).toHaveLength(1);
  });

  it.each([
    ['a body that is not JSON', 'nope', 400],
    ['a chat request', chatBody, 200],
  ])('answers %s from the fallback', async (_label, body, status) => {
    const response = await post(server.baseUrl, body);
    expect(response.status).toBe(status);
  });

  it('uses scripted functions with the request and refuses other paths', async () => {
    server.enqueue((request) => ({ kind: 'chat', content: `${request.body.length} bytes` }));
    const answer = (await (await post(server.baseUrl)).json()) as {
      choices: { message: { content: string } }[];
    };
    const other = await fetch(`${server.baseUrl}/models`);

    expect(answer.choices[0].message.content).toBe(`${Buffer.byteLength(chatBody)} bytes`);
    expect(other.status).toBe(404);
  });

  it.each([301, 302, 303, 307, 308] as const)('redirects with %i to the given place', async (status) => {
    server.enqueue({ kind: 'redirect', status, location: 'http://127.0.0.1:9/elsewhere' });
    const response = await fetch(`${server.baseUrl}/chat/completions`, {
      method: 'POST',
      body: chatBody,
      redirect: 'manual',
    });

    expect(response.status).toBe(status);
    expect(response.headers.get('location')).toBe('http://127.0.0.1:9/elsewhere');
  });

  it.each([
    ['with a Content-Length', true],
    ['chunked', false],
  ])('streams a large JSON body of the exact size, %s', async (_label, declareLength) => {
    server.enqueue({ kind: 'large', bytes: 300_000, declareLength });
    const response = await post(server.baseUrl);
    const text = await response.text();

    expect(response.headers.get('content-length')).toBe(declareLength ? '300000' : null);
    expect(Buffer.byteLength(text)).toBe(300_000);
    expect((JSON.parse(text) as { pad: string }).pad).toMatch(/^x+$/);
    expect(server.lastBodyBytesSent).toBe(300_000);
  });

  it('streams a chat answer when asked, one piece a word, the given delay apart', async () => {
    server.enqueue({ kind: 'chat', content: 'Tides follow the moon.', pieceDelayMs: 30 });
    const started = Date.now();
    const response = await post(server.baseUrl, JSON.stringify({ messages: [], stream: true }));
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    const reads: { at: number; text: string }[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      reads.push({ at: Date.now() - started, text: decoder.decode(value, { stream: true }) });
    }
    const events = reads
      .map((read) => read.text)
      .join('')
      .split('\n\n')
      .filter(Boolean);

    expect(response.headers.get('content-type')).toBe('text/event-stream');
    expect(events[events.length - 1]).toBe('data: [DONE]');
    const pieces = events.slice(0, -1).map(
      (event) =>
        JSON.parse(event.slice('data: '.length)) as {
          object: string;
          choices: { delta: { content?: string } }[];
        },
    );
    expect(pieces.every((piece) => piece.object === 'chat.completion.chunk')).toBe(true);
    expect(pieces.map((piece) => piece.choices[0].delta.content ?? '').join('')).toBe(
      'Tides follow the moon.',
    );
    // Pieces arrive over time, not at once.
    expect(reads.length).toBeGreaterThan(3);
    expect(reads[reads.length - 1].at - reads[0].at).toBeGreaterThanOrEqual(100);
  });

  it('stops streaming when the client goes away', async () => {
    server.enqueue({ kind: 'large', bytes: 50 * 1024 * 1024, declareLength: false });
    const controller = new AbortController();
    const response = await post(server.baseUrl, chatBody, controller.signal);
    const reader = response.body!.getReader();
    await reader.read();
    controller.abort();
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(server.lastBodyBytesSent).toBeLessThan(10 * 1024 * 1024);
  });
});

describe('the demo answer server', () => {
  it('answers in Markdown, with a heading, a list and a code block, and says it is a demo', () => {
    const request = {
      body: Buffer.from(JSON.stringify({ messages: [{ role: 'user', content: 'Hi' }] })),
    } as RecordedRequest;
    const reply = demoAnswer(request);
    const content = reply.kind === 'chat' ? (reply.content ?? '') : '';

    expect(content).toMatch(/demo answer/);
    expect(content).toMatch(/^## /m);
    expect(content).toMatch(/^- /m);
    expect(content).toMatch(/^```sh\n[^]*\n```$/m);
  });
});

describe('openai_test_server command line', () => {
  const script = path.join(__dirname, 'openai_test_server.ts');
  /**
   * Starts the command line; `closed` settles with the exit code once the process has exited
   * and its pipes are drained. Each test waits for it, so no child outlives the test file and
   * keeps the jest worker from exiting.
   */
  const run = (...args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const closed = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
    return { child, closed };
  };
  const output = (child: ChildProcess, stream: 'stdout' | 'stderr', until: RegExp) =>
    new Promise<string>((resolve, reject) => {
      let text = '';
      child[stream]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (until.test(text)) resolve(text);
      });
      // 'close' rather than 'exit': the last output may still be in the pipe when the process exits.
      child.once('close', () => (until.test(text) ? resolve(text) : reject(new Error(text))));
    });

  it('serves deterministic answers on the given port and stops on SIGTERM', async () => {
    const { child, closed } = run('--port', '0');
    let exitCode: number | null;
    try {
      const banner = await output(child, 'stdout', /listening on (\S+)\n/);
      const baseUrl = /listening on (\S+)/.exec(banner)![1];
      const replies = await Promise.all([post(baseUrl), post(baseUrl)]);
      const bodies = (await Promise.all(replies.map((r) => r.json()))) as { choices: unknown }[];

      expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
      expect(bodies[0]).toMatchObject({
        choices: [{ message: { role: 'assistant', content: 'Answer to: Hi' } }],
      });
      expect(bodies[1].choices).toEqual(bodies[0].choices);
    } finally {
      child.kill('SIGTERM');
      exitCode = await closed;
    }
    expect(exitCode).toBe(0);
  });

  it('refuses a bad port with a reason', async () => {
    const { child, closed } = run('--port', 'eighty');
    await expect(output(child, 'stderr', /--port needs a number/)).resolves.toContain('eighty');
    expect(await closed).toBe(1);
  });
});
