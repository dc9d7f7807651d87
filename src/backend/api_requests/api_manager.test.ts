/** @jest-environment node */
import { overrideAppConfig, type AppConfig } from '../../config/app_config';
import { useNodeFetch } from '../../test_support/node_fetch';
import { OpenAITestServer, ScriptedReply } from '../../test_support/openai_test_server';
import {
  ApiCallKeyError,
  ApiCallRecord,
  ApiCallResponse,
  ApiManager,
  ApiRequestError,
  BodyType,
  canonicalJson,
  MAX_RESPONSE_BYTES,
  retryAfterSeconds,
  serializeJson,
} from './api_manager';

const record = (headers: Record<string, unknown>, ...rest: [body?: string, params?: object]) =>
  new ApiCallRecord(
    'Send Full Prompt',
    'https://h/v1/chat/completions',
    headers,
    (rest[1] ?? {}) as Record<string, unknown>,
    rest.length === 0 ? 'b' : rest[0],
    BodyType.JSON,
  );

describe('ApiCallRecord', () => {
  const base = record({ 'Content-Type': 'application/json', Authorization: 'Bearer k' });

  it('equals a record with headers in another key order, with the same hash', () => {
    const other = record({ Authorization: 'Bearer k', 'Content-Type': 'application/json' });
    expect(other.equals(base)).toBe(true);
    expect(other.hash).toBe(base.hash);
  });

  it('ignores key order inside nested values', () => {
    const a = record({ x: { p: 1, q: [1, { r: 2, s: 3 }] } });
    const b = record({ x: { q: [1, { s: 3, r: 2 }], p: 1 } });
    expect(a.equals(b)).toBe(true);
    expect(a.hash).toBe(b.hash);
  });

  it.each<[string, ApiCallRecord]>([
    ['another name', new ApiCallRecord('Other', base.url, base.headers, {}, 'b', BodyType.JSON)],
    [
      'another URL',
      new ApiCallRecord(base.name, 'h/v1/chat/completions', base.headers, {}, 'b', BodyType.JSON),
    ],
    ['another header value', record({ 'Content-Type': 'application/json', Authorization: 'Bearer K' })],
    ['an extra header', record({ ...base.headers, 'X-Extra': '' })],
    ['a parameter', record(base.headers, 'b', { p: 1 })],
    ['another body', record(base.headers, 'c')],
    ['no body', record(base.headers, undefined)],
    ['the body "null"', record(base.headers, 'null')],
  ])('differs from a record with %s', (_label, other) => {
    expect(other.equals(base)).toBe(false);
    expect(other.hash).not.toBe(base.hash);
  });

  it('tells a number from its text, a list from a map, and keeps list order', () => {
    expect(record({ l: [1, 2] }).equals(record({ l: [2, 1] }))).toBe(false);
    expect(record({ a: 1 }).equals(record({ a: '1' }))).toBe(false);
    expect(record({ a: [] }).equals(record({ a: {} }))).toBe(false);
  });

  it('is not equal to other kinds of value', () => {
    expect(base.equals({ ...base })).toBe(false);
    expect(base.equals(undefined)).toBe(false);
  });
});

describe('canonicalJson', () => {
  it('sorts keys at every level and adds no whitespace', () => {
    expect(canonicalJson({ b: [{ d: 1, c: 'x' }], a: null, e: undefined })).toBe(
      '{"a":null,"b":[{"c":"x","d":1}],"e":null}',
    );
  });

  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a BigInt', BigInt(1)],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a date', new Date(0)],
    ['a Map', new Map()],
    ['a cycle', cycle],
  ])('refuses %s', (_label, value) => {
    expect(() => canonicalJson({ v: value })).toThrow(ApiCallKeyError);
  });

  it('accepts the same value twice in different places', () => {
    const shared = { a: 1 };
    expect(canonicalJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });
});

describe('serializeJson', () => {
  const cycle: unknown[] = [];
  cycle.push(cycle);
  it.each<[string, unknown, string]>([
    ['an absent value', undefined, '{}'],
    [
      'a message list, compact in key order',
      [{ role: 'user', content: 'a "b"\n' }],
      '[{"role":"user","content":"a \\"b\\"\\n"}]',
    ],
    ['null', null, 'null'],
    ['a cycle', cycle, '{}'],
    ['a BigInt', [BigInt(2)], '{}'],
    ['a function', () => 1, '{}'],
  ])('encodes %s', (_label, value, expected) => {
    expect(serializeJson(value)).toBe(expected);
  });
});

describe('ApiManager helpers', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['adds a JSON content type when none is set', { A: '1' }, { A: '1', 'Content-Type': 'application/json' }],
    ['keeps a content type in any case', { 'content-TYPE': 'text/plain' }, { 'content-TYPE': 'text/plain' }],
  ])('createBody %s, in the given map', (_label, headers, expected) => {
    ApiManager.createBody(headers, {}, 'x');
    expect(headers).toEqual(expected);
  });

  it('createBody sends text as UTF-8 bytes and other bodies unchanged', () => {
    expect(ApiManager.createBody({}, {}, 'é€')).toEqual(new Uint8Array([0xc3, 0xa9, 0xe2, 0x82, 0xac]));
    const bytes = new Uint8Array([1, 2]);
    expect(ApiManager.createBody({}, {}, bytes)).toBe(bytes);
    expect(ApiManager.createBody({}, {}, undefined)).toBeUndefined();
  });

  it('toStringMap gives every value its text form', () => {
    const map = { s: 'x', n: 1.5, b: true, z: null, o: { a: [1] } };
    expect(ApiManager.toStringMap(map)).toEqual({ s: 'x', n: '1.5', b: 'true', z: 'null', o: '{"a":[1]}' });
    expect(ApiManager.toStringMap(map)).not.toBe(map);
  });

  it.each<[string, number[], unknown]>([
    ['JSON', [...Buffer.from('{"a":"é"}')], { a: 'é' }],
    ['text that is not JSON', [...Buffer.from('<html>')], undefined],
    ['an empty body', [], undefined],
    ['invalid UTF-8', [0x22, 0xff, 0x22], undefined],
    ['a truncated sequence', [0x22, 0xe2, 0x82, 0x22], undefined],
  ])('fromHttpResponse decodes %s', (_label, bytes, expected) => {
    const response = ApiCallResponse.fromHttpResponse({ statusCode: 203, bodyBytes: new Uint8Array(bytes) });
    expect(response.decodedBody).toEqual(expected);
    expect(response.statusCode).toBe(203);
  });

  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [404, false],
  ])('status %i is a success: %s', (status, expected) => {
    expect(new ApiCallResponse(undefined, status).isSuccess).toBe(expected);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');
  it.each<[string, string | null | undefined, number | undefined]>([
    ['seconds', '42', 42],
    ['seconds with spaces', ' 7 ', 7],
    ['zero', '0', 0],
    ['an HTTP date ahead', 'Thu, 01 Jan 2026 12:01:30 GMT', 90],
    ['an HTTP date with a part second left', 'Thu, 01 Jan 2026 12:00:00 GMT', 0],
    ['an HTTP date passed', 'Wed, 31 Dec 2025 12:00:00 GMT', 0],
    ['a negative number', '-5', undefined],
    ['a fraction', '1.5', undefined],
    ['text', 'soon', undefined],
    ['an empty header', '', undefined],
    ['no header', null, undefined],
  ])('reads %s', (_label, header, expected) => {
    expect(retryAfterSeconds(header, now)).toBe(expected);
  });
});

describe('ApiManager.makeApiCall over HTTP', () => {
  let server: OpenAITestServer;
  let restoreFetch: () => void;
  let url: string;

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    server = await OpenAITestServer.start();
    url = `${server.baseUrl}/chat/completions`;
  });
  afterAll(async () => {
    restoreFetch();
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    ApiManager.instance.apiCache.clear();
    overrideAppConfig({ aiRequestTimeoutMs: 5000 });
  });

  const call = (headers: Record<string, unknown>, body = '{"messages":[]}') =>
    ApiManager.instance.makeApiCall({
      callName: 'c',
      apiUrl: url,
      headers,
      params: {},
      body,
      bodyType: BodyType.JSON,
    });

  it('is one process-wide instance', () => {
    expect(ApiManager.instance).toBe(ApiManager.instance);
  });

  it('answers header maps in another key order from the cache', async () => {
    const first = await call({ 'Content-Type': 'application/json', Authorization: 'Bearer k' });
    const second = await call({ Authorization: 'Bearer k', 'Content-Type': 'application/json' });
    expect(second).toBe(first);
    expect(server.chatRequests).toHaveLength(1);
  });

  it('answers a repeat from the cache when it had to add the content type', async () => {
    const headers = {};
    await call(headers);
    await call({});
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    expect(server.chatRequests[0].headers['content-type']).toBe('application/json');
    expect(server.chatRequests).toHaveLength(1);
  });

  it.each<[string, ScriptedReply, number, unknown]>([
    ['a 200 with a non-JSON body', { kind: 'raw', body: 'upstream says hello' }, 200, undefined],
    [
      'a 200 with invalid UTF-8',
      { kind: 'raw', body: new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      200,
      undefined,
    ],
    ['a 502 with an HTML body', { kind: 'raw', status: 502, body: '<h1>Bad gateway</h1>' }, 502, undefined],
    ['a 404 with JSON', { kind: 'json', status: 404, body: { error: 'x' } }, 404, { error: 'x' }],
    ['a 200 with a JSON text', { kind: 'json', body: 'just text' }, 200, 'just text'],
  ])('returns %s with its status', async (_label, reply, status, decoded) => {
    server.enqueue(reply);
    const response = await call({ A: 'x' });
    expect(response.statusCode).toBe(status);
    expect(response.isSuccess).toBe(status === 200);
    expect(response.decodedBody).toEqual(decoded);
  });

  it('rejects a non-data header value before sending', async () => {
    await expect(call({ A: () => 1 })).rejects.toThrow(ApiCallKeyError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiManager.makeApiCall against hostile servers', () => {
  // The server the request is addressed to, and another origin it may try to send the request on to.
  let server: OpenAITestServer;
  let elsewhere: OpenAITestServer;
  let restoreFetch: () => void;
  const KEY = 'sk-hostile-0123456789abcdef';
  const MB = 1024 * 1024;

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    [server, elsewhere] = await Promise.all([OpenAITestServer.start(), OpenAITestServer.start()]);
  });
  afterAll(async () => {
    restoreFetch();
    await Promise.all([server.stop(), elsewhere.stop()]);
  });
  beforeEach(() => {
    server.reset();
    elsewhere.reset();
    ApiManager.instance.apiCache.clear();
    overrideAppConfig({ aiRequestTimeoutMs: 5000 });
  });

  type Outcome =
    | { fails: RegExp; sentBelow?: number }
    | { answers: 'cached' | 'not cached'; status: number; decoded: boolean };
  interface Row {
    reply?: (other: OpenAITestServer) => ScriptedReply;
    /** Where the call goes instead of the test server's completions path. */
    apiUrl?: string;
    config?: Partial<AppConfig>;
    outcome: Outcome;
  }
  const redirect = (status: 301 | 302 | 303 | 307 | 308, sameOrigin = false): Row => ({
    reply: (other) => ({
      kind: 'redirect',
      status,
      location: `${sameOrigin ? server.baseUrl : other.baseUrl}/chat/completions`,
    }),
    outcome: { fails: /failed/ },
  });

  const rows: [string, Row][] = [
    ['a 307 to another host', redirect(307)],
    ['a 308 to another host', redirect(308)],
    ['a 301 to another host', redirect(301)],
    ['a 302 to another host', redirect(302)],
    ['a 303 to another host', redirect(303)],
    ['a 307 to the same server', redirect(307, true)],
    [
      'a 50 MB body with its Content-Length',
      {
        reply: () => ({ kind: 'large', bytes: 50 * MB }),
        outcome: { fails: /larger than 2 MB/, sentBelow: 10 * MB },
      },
    ],
    [
      'a 50 MB body without a Content-Length',
      {
        reply: () => ({ kind: 'large', bytes: 50 * MB, declareLength: false }),
        outcome: { fails: /larger than 2 MB/, sentBelow: 10 * MB },
      },
    ],
    [
      'a body one byte over 2 MB',
      {
        reply: () => ({ kind: 'large', bytes: MAX_RESPONSE_BYTES + 1, declareLength: false }),
        outcome: { fails: /larger than 2 MB/ },
      },
    ],
    [
      'a JSON body of exactly 2 MB',
      {
        reply: () => ({ kind: 'large', bytes: MAX_RESPONSE_BYTES, declareLength: false }),
        outcome: { answers: 'cached', status: 200, decoded: true },
      },
    ],
    [
      'a 200 with a captive portal page',
      {
        reply: () => ({
          kind: 'raw',
          body: '<html><body>Sign in to the Wi-Fi</body></html>',
          contentType: 'text/html',
        }),
        outcome: { answers: 'not cached', status: 200, decoded: false },
      },
    ],
    [
      'a 200 with an empty body',
      {
        reply: () => ({ kind: 'raw', body: '' }),
        outcome: { answers: 'not cached', status: 200, decoded: false },
      },
    ],
    [
      'a 200 with a chat answer',
      {
        reply: () => ({ kind: 'chat', content: 'A' }),
        outcome: { answers: 'cached', status: 200, decoded: true },
      },
    ],
    [
      'a 500 with JSON',
      {
        reply: () => ({ kind: 'json', status: 500, body: { error: {} } }),
        outcome: { answers: 'not cached', status: 500, decoded: true },
      },
    ],
    [
      'a time limit beyond what a timer can wait',
      {
        config: { aiRequestTimeoutMs: 3_000_000_000 },
        outcome: { fails: /EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS .*2147483647/ },
      },
    ],
    [
      'the longest time limit a timer can wait',
      {
        config: { aiRequestTimeoutMs: 2_147_483_647 },
        outcome: { answers: 'cached', status: 200, decoded: true },
      },
    ],
    [
      'http to a host on the internet',
      { apiUrl: 'http://api.openai.com/v1/chat/completions', outcome: { fails: /EXPO_PUBLIC_AI_BASE_URL/ } },
    ],
    [
      'http to a name that only starts like this device',
      {
        apiUrl: 'http://127.0.0.1.example.com/v1/chat/completions',
        outcome: { fails: /EXPO_PUBLIC_AI_BASE_URL/ },
      },
    ],
  ];

  it.each(rows)('%s', async (_label, row) => {
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => {}),
    );
    if (row.config) overrideAppConfig(row.config);
    const reply = row.reply?.(elsewhere);
    if (reply) server.enqueue(reply);
    const send = () =>
      ApiManager.instance.makeApiCall({
        callName: 'c',
        apiUrl: row.apiUrl ?? `${server.baseUrl}/chat/completions`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${KEY}` },
        params: {},
        body: '{"messages":[{"role":"user","content":"private question"}]}',
        bodyType: BodyType.JSON,
      });

    const result = await send().catch((error: unknown) => error);
    const { outcome } = row;
    if ('fails' in outcome) {
      expect(result).toBeInstanceOf(ApiRequestError);
      expect((result as Error).message).toMatch(outcome.fails);
      expect(ApiManager.instance.apiCache.size).toBe(0);
      if (outcome.sentBelow !== undefined) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(server.lastBodyBytesSent).toBeLessThan(outcome.sentBelow);
      }
    } else {
      expect(result).toBeInstanceOf(ApiCallResponse);
      const response = result as ApiCallResponse;
      expect(response.statusCode).toBe(outcome.status);
      expect(response.decodedBody !== undefined).toBe(outcome.decoded);
      // Asked again: a cached answer is the same object and no second request goes out.
      const again = await send();
      expect(again === response).toBe(outcome.answers === 'cached');
      expect(server.chatRequests).toHaveLength(outcome.answers === 'cached' ? 1 : 2);
    }
    // Nothing ever reaches another origin, and the key shows nowhere.
    expect(elsewhere.requests).toHaveLength(0);
    const visible = [
      String(result),
      (result as Error).stack ?? '',
      JSON.stringify(result),
      ...spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))),
    ].join('\n');
    expect(visible).not.toContain(KEY);
    jest.restoreAllMocks();
  });

  // React Native's older fetch follows redirects itself and ignores `redirect: 'error'`; all the
  // app sees is an answer from elsewhere, and no readable stream.
  describe('over a fetch without redirect control or streams', () => {
    const fakeResponse = (fields: { url: string; redirected?: boolean; bytes?: number }) =>
      ({
        status: 200,
        url: fields.url,
        redirected: fields.redirected ?? false,
        headers: new Headers(),
        body: null,
        arrayBuffer: () => Promise.resolve(new Uint8Array(fields.bytes ?? 2).fill(0x20).buffer),
      }) as unknown as Response;

    it.each<[string, Parameters<typeof fakeResponse>[0], RegExp | undefined]>([
      [
        'an answer that says it was redirected',
        { url: `${'http://127.0.0.1:1'}/v1/x`, redirected: true },
        /redirect/,
      ],
      ['an answer from another origin', { url: 'https://elsewhere.example/v1/chat/completions' }, /redirect/],
      ['a body over 2 MB read whole', { url: '', bytes: MAX_RESPONSE_BYTES + 1 }, /larger than 2 MB/],
      [
        'the same origin spelled with its default port',
        { url: 'HTTPS://API.EXAMPLE.COM:443/v1/chat/completions' },
        undefined,
      ],
    ])('%s', async (_label, fields, failure) => {
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(fakeResponse(fields));
      const result = await ApiManager.requestWithBody(
        'https://api.example.com/v1/chat/completions',
        { Authorization: `Bearer ${KEY}` },
        {},
        '{}',
      ).catch((error: unknown) => error);
      fetchSpy.mockRestore();

      if (failure) {
        expect(result).toBeInstanceOf(ApiRequestError);
        expect((result as Error).message).toMatch(failure);
      } else {
        expect(result).toBeInstanceOf(ApiCallResponse);
      }
    });
  });
});
