/** @jest-environment node */
import { convertToJSON } from '../brisk/custom_functions';
import { ChatConversation } from './conversation';
import { FrameBatcher } from './frame_batcher';

describe('ChatConversation', () => {
  it('changes only the entry it touches, and sends the shown version of every answer', () => {
    const conversation = new ChatConversation();
    const seen: number[] = [];
    conversation.subscribe(() => seen.push(conversation.entries.length));
    conversation.addQuestion(convertToJSON('Q1'));
    const first = conversation.addAnswer(
      { message: { role: 'assistant', content: 'A1' }, stopped: false },
      false,
    );
    conversation.addQuestion(convertToJSON('Q2'));
    const second = conversation.addAnswer(
      { message: { role: 'assistant', content: 'Par' }, stopped: false },
      true,
    );
    const before = conversation.entries;

    // `before` still holds the old array, since every change builds a new one. Appending makes
    // "Par" into "Partial" in the last entry only, so the other three must stay the very same
    // objects: `toBe` checks identity, which `toEqual` alone would not.
    conversation.appendText(second, 'tial');
    expect(conversation.entries.slice(0, 3)).toEqual(before.slice(0, 3));
    conversation.entries.slice(0, 3).forEach((entry, i) => expect(entry).toBe(before[i]));
    expect(conversation.entries[3]).not.toBe(before[3]);
    // Versions cannot be switched while one streams.
    conversation.showVersion(second, 0);
    conversation.finishVersion(second, { message: { role: 'assistant', content: 'Partial' }, stopped: true });

    conversation.addVersion(
      first,
      { message: { role: 'assistant', content: 'A1 again' }, stopped: false },
      false,
    );
    // The added version became the shown one (index 1), so it stands in for "A1" in the history.
    expect(conversation.history()).toEqual([
      { role: 'user', content: 'Q1' },
      { role: 'assistant', content: 'A1 again' },
      { role: 'user', content: 'Q2' },
      { role: 'assistant', content: 'Partial' },
    ]);
    conversation.showVersion(first, 0);
    // Index 5 is past the two versions, so the call is ignored and "A1" stays shown.
    conversation.showVersion(first, 5);
    expect(conversation.history(second)).toEqual([
      { role: 'user', content: 'Q1' },
      { role: 'assistant', content: 'A1' },
      { role: 'user', content: 'Q2' },
    ]);
    expect(conversation.entry(second)).toMatchObject({ streaming: false, versions: [{ stopped: true }] });
    // Four entries added, one append, one finish, one new version and one switch make eight. The
    // two refused `showVersion` calls return the same entry and notify nobody.
    expect(seen).toHaveLength(8);
  });
});

describe('FrameBatcher', () => {
  it('draws the pieces of one frame once, joined, and what is left when closed', () => {
    // The schedule only collects callbacks, so the test decides when a frame comes.
    const frames: (() => void)[] = [];
    const drawn: string[] = [];
    const batcher = new FrameBatcher(
      (text) => drawn.push(text),
      (callback) => frames.push(callback),
    );
    ['a', 'b', '', 'c'].forEach((piece) => batcher.push(piece));
    expect(frames).toHaveLength(1);
    // Drawing "abc" also clears the scheduled flag, so "d" books a second frame.
    frames[0]();
    batcher.push('d');
    batcher.push('e');
    batcher.close();
    batcher.push('late');
    // `close` has already drawn "de", so running both callbacks now finds nothing pending and must
    // not draw again.
    frames.forEach((frame) => frame());

    expect(drawn).toEqual(['abc', 'de']);
  });
});
