/*
 * Exercises the path evaluator from both sides: a well-formed path gives the selected value, or
 * undefined when nothing matches, while a path outside the supported forms throws whatever the
 * value is.
 */
import { getJsonField, JsonPathError } from './json_path';

const answer = {
  id: 'chatcmpl-1',
  choices: [{ index: 0, message: { role: 'assistant', content: 'Hi', refusal: null } }],
};

describe('getJsonField', () => {
  // The last row goes through JSON.parse because `__proto__` in an object literal sets the
  // prototype instead of creating an own key.
  it.each<[string, unknown, string, unknown]>([
    ['root', answer, '$', answer],
    ['the answer message', answer, "$['choices'][0]['message']", answer.choices[0].message],
    ['a message content', { role: 'user', content: 'Q' }, "$['content']", 'Q'],
    ['double-quoted names', answer, '$["choices"][0]["message"]["content"]', 'Hi'],
    ['a JSON null member', answer, "$['choices'][0]['message']['refusal']", null],
    ['escaped quote in a name', { "it's": 1 }, "$['it\\'s']", 1],
    ['a missing member', { error: { message: 'bad key' } }, "$['choices'][0]['message']", undefined],
    ['an index past the end', { choices: [] }, "$['choices'][0]", undefined],
    ['an index on an object', { choices: { 0: 'x' } }, "$['choices'][0]", undefined],
    ['a member on an array', [{ a: 1 }], "$['a']", undefined],
    ['a member on text', '', "$['choices'][0]['message']", undefined],
    ['an absent value', undefined, "$['content']", undefined],
    ['a null value', null, "$['content']", undefined],
    ['an inherited member', {}, "$['constructor']", undefined],
    ['an own __proto__ key', JSON.parse('{"__proto__": 5}'), "$['__proto__']", 5],
  ])('%s', (_label, value, path, expected) => {
    // Compares by identity, so the root and message rows need the very object inside `answer`, not
    // a copy, and a null member stays distinct from a missing one.
    expect(getJsonField(value, path)).toBe(expected);
  });

  it.each([
    ['no root', "['a']"],
    ['dot notation', '$.choices'],
    ['wildcard', '$[*]'],
    ['negative index', '$[-1]'],
    ['slice', '$[0:2]'],
    ['filter', '$[?(@.a)]'],
    ['recursive descent', '$..content'],
    ['unterminated name', "$['a"],
    ['missing bracket', "$['a'"],
    ['leading zero index', '$[01]'],
    ['unknown escape', "$['\\n']"],
  ])('refuses %s', (_label, path) => {
    // The whole path is parsed before the first step runs, so even an empty object, where no step
    // could match, gets the error rather than undefined.
    expect(() => getJsonField({}, path)).toThrow(JsonPathError);
  });
});
