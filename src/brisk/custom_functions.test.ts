/*
 * Checks the two chat-history helpers by identity as well as by value, since a copied list or
 * message would still satisfy toEqual and only toBe tells them apart.
 */
import { convertToJSON, saveChatHistory } from './custom_functions';

describe('saveChatHistory', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['not a list', { role: 'user' }],
  ])('starts a new list when the history is %s', (_label, history) => {
    const message = { role: 'user', content: 'Q' };
    const result = saveChatHistory(history, message);
    expect(result).toEqual([message]);
    expect(result[0]).toBe(message);
  });

  it('appends to the same list', () => {
    const history: unknown[] = [{ role: 'user', content: 'Q' }];
    const answer = { role: 'assistant', content: 'A', extra: { kept: true } };
    const result = saveChatHistory(history, answer);
    expect(result).toBe(history);
    expect(history).toHaveLength(2);
    expect(history[1]).toBe(answer);
  });
});

describe('convertToJSON', () => {
  // Quotes, backslashes and line breaks would break or change if the prompt were pasted unescaped
  // into JSON text, and the JSON-looking prompt must stay a string.
  it.each([
    'plain',
    '',
    'say "hi" and \\ back\\slash',
    'line one\nline two\r\n\ttabbed',
    'Привет, 世界 — 🎉',
    '{"role": "assistant"}',
    'lone \ud800 surrogate',
  ])('keeps %j exactly', (prompt) => {
    const message = convertToJSON(prompt);
    expect(message).toEqual({ role: 'user', content: prompt });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(message)).toEqual(['role', 'content']);
  });
});
