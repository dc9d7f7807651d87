/** @jest-environment node */
import { convertToJSON } from '../brisk/custom_functions';
import { firstSentIndex, utf8Length } from './history_budget';
import { chatRequestBody } from './openai_provider';

const q = (text: string) => convertToJSON(text);
const a = (text: string) => ({ role: 'assistant', content: text, refusal: null });
const bodyBytes = (messages: unknown[]) => Buffer.byteLength(chatRequestBody(messages, 'm'));
/**
 * The body's size with no messages; `firstSentIndex` adds each message and the commas between them
 * to it.
 */
const FIXED = bodyBytes([]);

/** The first index sent for `messages` within `budget`, checked against the real body's size. */
function cut(messages: unknown[], budget: number): number {
  const start = firstSentIndex(messages, budget, FIXED);
  // What is sent fits, unless only the newest turn is left.
  const newest = messages.findLastIndex((m) => (m as { role: string }).role === 'user');
  // When `start` equals `newest` the body may exceed the budget, because the newest question goes
  // regardless.
  if (start < newest) expect(bodyBytes(messages.slice(start))).toBeLessThanOrEqual(budget);
  return start;
}

describe('firstSentIndex', () => {
  const turns = [q('one'), a('x'.repeat(100)), q('two'), a('y'.repeat(100)), q('three')];

  // Turns begin at indexes 0, 2 and 4, so being one byte short moves the start from 0 to 2, never
  // to the answer at 1. With `FIXED + 5` even the last question is too big: the loop stops before
  // setting a start, and the fallback gives 4.
  it.each<[string, unknown[], number, number]>([
    ['sends everything that fits', turns, 10_000, 0],
    ['leaves out the oldest turn, question and answer together', turns, bodyBytes(turns) - 1, 2],
    ['keeps exactly the budget', turns, bodyBytes(turns), 0],
    ['sends the newest question alone when nothing else fits', turns, FIXED + 5, 4],
    ['sends the newest question even when it alone is over the budget', [q('z'.repeat(500))], 100, 0],
    // A failed question has no answer: it is a turn of its own.
    ['cuts between two questions in a row', [q('a'.repeat(300)), q('b'), a('c'), q('d')], FIXED + 120, 1],
    ['counts bytes, not characters', [q('é'.repeat(60)), q('new')], FIXED + 70, 1],
  ])('%s', (_label, messages, budget, expected) => {
    expect(cut(messages, budget)).toBe(expected);
  });

  it('keeps a 300-turn conversation under the budget on every turn', () => {
    const budget = 128 * 1024;
    const messages: unknown[] = [];
    let cuts = 0;
    for (let turn = 1; turn <= 300; turn++) {
      messages.push(q(`Question ${turn}: ${'why '.repeat(40)}`));
      // Cut after the question but before its answer is added, as when a request is about to go
      // out.
      const start = cut(messages, budget);
      expect(bodyBytes(messages.slice(start))).toBeLessThanOrEqual(budget);
      if (start > 0) cuts += 1;
      messages.push(a(`Answer ${turn}: ${'because '.repeat(60)}`));
    }
    // Each turn has over 640 bytes of text, so 131,072 bytes hold at most 204 turns; without this
    // check the loop could pass without ever cutting.
    expect(cuts).toBeGreaterThan(100);
  });
});

describe('utf8Length', () => {
  // Covers each width: "ü" takes 2 bytes, "東" 3, and "🎉" 4 as a surrogate pair. A lone surrogate
  // counts 3, since `Buffer` encodes it as the replacement character.
  it.each(['', 'plain', 'Grüße', '東京', '🎉 and 👩‍👩‍👧', 'lone \ud800 surrogate'])(
    'measures %j as UTF-8 does',
    (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    },
  );
});
