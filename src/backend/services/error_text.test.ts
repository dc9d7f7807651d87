import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    ['an error with a message', new Error('disk full'), 'disk full'],
    ['an error without one', new TypeError(''), 'TypeError'],
    ['a string', 'offline', 'offline'],
    ['undefined', undefined, 'undefined'],
    ['an object', { code: 1 }, '[object Object]'],
  ])('%s', (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
