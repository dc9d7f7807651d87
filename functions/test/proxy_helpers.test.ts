/**
 * The proxy's small pieces, without emulators: finding the key in a text, reading server-sent
 * events from pieces split anywhere, the allowed origins, the wait of a 429 and an unconfirmed
 * account's limits.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { retryAfterSeconds } from '../src/forward';
import { limitsOf } from '../src/limits';
import { originAllowed, originPolicy } from '../src/origins';
import { holdsSecret } from '../src/secret_scan';
import { SseReader } from '../src/sse';

describe('holdsSecret', () => {
  const key = 'sk-test-0123456789abcdef0123456789abcdef';
  const cases: [string, string, string, boolean][] = [
    ['the whole key', `Incorrect API key provided: ${key}.`, key, true],
    ['its first twelve characters', `key ${key.slice(0, 12)}****`, key, true],
    ['twelve characters from its middle', `…${key.slice(17, 29)}…`, key, true],
    ['its last twelve characters', `****${key.slice(-12)}`, key, true],
    ['eleven characters of it', `sk-test-012***cdef`, key, false],
    ['a masked key showing eight characters', `sk-test-****************************cdef`, key, false],
    ['an ordinary answer', 'The moon orbits the earth in 27.3 days.', key, false],
    ['a short key in full', 'token=localkey1 here', 'localkey1', true],
    ['a key too short to look for', 'the word test', 'test', false],
  ];
  for (const [name, text, secret, held] of cases) {
    test(`${name}: ${held}`, () => assert.equal(holdsSecret(text, secret), held));
  }
});

describe('SseReader', () => {
  const chunk = (n: number) => `{"choices":[{"delta":{"content":"${n}"}}]}`;
  const stream = `data: ${chunk(1)}\n\n: a comment\nevent: x\nid: 7\ndata: ${chunk(2)}\n\ndata:${chunk(3)}\r\n\r\ndata: [DONE]\n\n`;
  const expected = [chunk(1), chunk(2), chunk(3), '[DONE]'];
  const splits: [string, (text: string) => string[]][] = [
    ['whole', (text) => [text]],
    ['byte by byte', (text) => [...text]],
    ['between CR and LF', (text) => text.split(/(?<=\r)/)],
    ['in pieces of seven', (text) => text.match(/[\s\S]{1,7}/g)!],
  ];
  for (const [name, split] of splits) {
    test(`events pushed ${name}`, () => {
      const reader = new SseReader();
      const seen = split(stream).flatMap((piece) => reader.push(new TextEncoder().encode(piece)));
      assert.deepEqual(seen, expected);
    });
  }

  test('a multi-byte character split across pieces; data lines joined; bad bytes refused', () => {
    const reader = new SseReader();
    const bytes = new TextEncoder().encode('data: é\ndata: two\n\n');
    assert.deepEqual([...reader.push(bytes.subarray(0, 7)), ...reader.push(bytes.subarray(7))], ['é\ntwo']);
    assert.throws(() => new SseReader().push(Uint8Array.of(0x64, 0xff, 0x0a)));
  });
});

describe('originPolicy', () => {
  const app = 'https://demo-x.web.app';
  const cases: [string, string, string | undefined, boolean][] = [
    [
      'the default names the project',
      'https://{project}.web.app,https://{project}.firebaseapp.com',
      app,
      true,
    ],
    ['an origin outside the list', 'https://{project}.web.app', 'https://elsewhere.example', false],
    ['no Origin (a phone app)', 'https://{project}.web.app', undefined, true],
    ['a listed origin written with a slash', ' https://demo-x.web.app/ , http://localhost:8081', app, true],
    ['an empty list: any origin', '', 'https://elsewhere.example', true],
    ['an opaque origin is not a listed one', 'https://{project}.web.app', 'null', false],
  ];
  for (const [name, setting, origin, allowed] of cases) {
    test(`${name}: ${allowed}`, () =>
      assert.equal(originAllowed(originPolicy(setting, 'demo-x'), origin), allowed));
  }
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2030-01-01T00:00:00Z');
  const cases: [string | null, number][] = [
    ['7', 7],
    [null, 20],
    ['soon', 20],
    ['0', 1],
    ['999999', 3600],
    ['Tue, 01 Jan 2030 00:01:30 GMT', 90],
  ];
  for (const [header, seconds] of cases) {
    test(`${header}: ${seconds} s`, () => assert.equal(retryAfterSeconds(header, now), seconds));
  }
});

test('an unconfirmed account has the smaller day, never a larger one, and the same minute', () => {
  const verified = { requestsPerMinute: 10, requestsPerDay: 300, requestBytesPerDay: 5_000_000 };
  const budget = { requestsPerDay: 1, requestBytesPerDay: 1 };
  const settings = (requestsPerDay: number) => ({
    verified,
    unverified: { requestsPerDay, requestBytesPerDay: 200_000 },
    budget,
  });
  const unconfirmed = { uid: 'u', emailVerified: false };
  assert.deepEqual(limitsOf(unconfirmed, settings(20)), {
    requestsPerMinute: 10,
    requestsPerDay: 20,
    requestBytesPerDay: 200_000,
  });
  assert.equal(limitsOf(unconfirmed, settings(1000)).requestsPerDay, 300);
  assert.equal(limitsOf({ uid: 'u', emailVerified: true }, settings(20)), verified);
});
