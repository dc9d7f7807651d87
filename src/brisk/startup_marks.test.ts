/*
 * Checks which start-up names reach `performance.mark` under three combinations of platform and
 * document, with a mock in place of that function and a new copy of the module for each case.
 */
import { Platform } from 'react-native';

describe('start-up marks', () => {
  const mark = jest.fn();
  const timeline = performance as { mark?: unknown };
  const ownMark = timeline.mark;

  beforeEach(() => {
    mark.mockReset();
    timeline.mark = mark;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // `restoreAllMocks` does not undo a plain assignment, so the saved function, or undefined, is
    // put back by hand.
    timeline.mark = ownMark;
    delete (globalThis as { document?: unknown }).document;
  });

  /** A fresh copy of the module, as on a new page load. */
  function freshMarks(): typeof import('./startup_marks') {
    let loaded: typeof import('./startup_marks') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual('./startup_marks');
    });
    return loaded!;
  }

  it.each([
    ['in a browser', ['velmora:splash-shown', 'velmora:login-shown'], 'web', true],
    ['on a phone', [], 'ios', true],
    ['without a document (tests, tools)', [], 'web', false],
  ] as const)('%s records %j', (_, expected, os, withDocument) => {
    jest.replaceProperty(Platform, 'OS', os);
    if (withDocument) (globalThis as { document?: unknown }).document = {};
    const { markStartup } = freshMarks();
    markStartup('velmora:splash-shown');
    markStartup('velmora:login-shown');
    // The repeated splash is dropped, so three calls leave two marks in the browser case.
    markStartup('velmora:splash-shown');
    expect(mark.mock.calls.map(([name]) => name)).toEqual(expected);
  });
});
