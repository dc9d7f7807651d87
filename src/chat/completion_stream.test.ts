/** @jest-environment node */
import { CompletionStream, CompletionStreamError } from './completion_stream';
import { CompletionAssembler, chunkText, type ChatCompletionChunk } from './completion_types';

const piece = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', created: 7, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

const ANSWER = [
  piece({ role: 'assistant', content: '', refusal: null }),
  piece({ content: 'Grüße ' }),
  piece({ content: 'aus 東京 🎉' }),
  piece({}, 'stop'),
  'data: [DONE]\n\n',
].join('');

/** Feeds `text` as UTF-8 cut at the given byte offsets; returns the pieces seen and the stream. */
function feedCut(text: string, cuts: (bytes: Uint8Array) => number[]) {
  const bytes = new TextEncoder().encode(text);
  const seen: string[] = [];
  const stream = new CompletionStream((chunk) => seen.push(chunkText(chunk)));
  let start = 0;
  for (const end of [...cuts(bytes), bytes.length]) {
    stream.feed(bytes.subarray(start, end));
    start = end;
  }
  return { seen, stream };
}

describe('CompletionStream', () => {
  it.each<[string, string, (bytes: Uint8Array) => number[]]>([
    ['in one piece', ANSWER, () => []],
    ['a byte at a time (inside lines and characters)', ANSWER, (b) => Array.from(b, (_, i) => i).slice(1)],
    ['inside a four-byte character', ANSWER, (b) => [b.indexOf(0xf0) + 2]],
    ['between "data" and its colon', ANSWER, () => [4]],
    ['between the two line feeds of an event', ANSWER, () => [ANSWER.indexOf('\n\n') + 1]],
    ['with CRLF line ends', ANSWER.replace(/\n/g, '\r\n'), (b) => [17, 100]],
    [
      'with comments, keep-alives and other fields between events',
      `: ping\n\nevent: message\nid: 3\n${ANSWER}`,
      () => [3],
    ],
    ['ended by its last piece, without [DONE]', ANSWER.replace('data: [DONE]\n\n', ''), () => []],
  ])('joins an answer fed %s', (_label, text, cuts) => {
    const { seen, stream } = feedCut(text, cuts);
    const completion = stream.finish();

    expect(seen.join('')).toBe('Grüße aus 東京 🎉');
    expect(completion).toMatchObject({
      id: 'c1',
      object: 'chat.completion',
      model: 'm',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: 'Grüße aus 東京 🎉', refusal: null },
          finish_reason: 'stop',
        },
      ],
    });
  });

  it('hands out each piece as soon as its event is whole', () => {
    const seen: string[] = [];
    const stream = new CompletionStream((chunk) => seen.push(chunkText(chunk)));
    const bytes = new TextEncoder().encode(piece({ content: 'one' }) + piece({ content: 'two' }));
    stream.feed(bytes.subarray(0, bytes.length - 3));
    expect(seen).toEqual(['one']);
    stream.feed(bytes.subarray(bytes.length - 3));
    expect(seen).toEqual(['one', 'two']);
  });

  it.each([
    ['an event that is not JSON', 'data: {"choices": [\n\n', /not JSON/],
    ['an event without choices', 'data: {"id": 1}\n\n', /not a completion piece/],
    [
      'an error the service reports',
      'data: {"error": {"message": "overloaded"}}\n\n',
      /reported an error: overloaded/,
    ],
    ['an error event', 'event: error\ndata: quota gone\n\n', /reported an error: quota gone/],
    ['bytes that are not UTF-8', 'data: \xff\n\n', /not UTF-8/],
  ])('refuses %s', (_label, text, message) => {
    const bytes = text.includes('\xff')
      ? Uint8Array.from(text, (c) => c.charCodeAt(0))
      : new TextEncoder().encode(text);
    const stream = new CompletionStream(() => {});
    expect(() => stream.feed(bytes)).toThrow(CompletionStreamError);
    expect(() => new CompletionStream(() => {}).feed(bytes)).toThrow(message);
  });

  it('says an answer broke off when the body ends before it is complete', () => {
    const { seen, stream } = feedCut(piece({ content: 'Half an' }) + 'data: {"choi', () => []);
    expect(seen).toEqual(['Half an']);
    expect(() => stream.finish()).toThrow(/ended before the answer was complete/);
  });

  it('ignores whatever follows [DONE]', () => {
    const { seen, stream } = feedCut(`${ANSWER}data: not json\n\n`, () => []);
    expect(stream.finish().choices[0].message.content).toBe(seen.join(''));
  });
});

describe('CompletionAssembler', () => {
  const chunk = (delta: Record<string, unknown>): ChatCompletionChunk => ({ choices: [{ delta }] });

  it('keeps the first value of other members and has no message before any text', () => {
    const assembler = new CompletionAssembler();
    assembler.add(chunk({ role: 'assistant', content: null, annotations: [] }));
    expect(assembler.message()).toBeUndefined();
    assembler.add(chunk({ role: 'assistant', content: 'a', annotations: ['later'] }));
    assembler.add(chunk({ content: 'b', refusal: 'no' }));
    expect(assembler.message()).toEqual({ role: 'assistant', content: 'ab', annotations: [], refusal: 'no' });
    expect(assembler.finished).toBe(false);
  });
});
