/*
 * Pins the exact wording shown to the user after an import or a refused file. Small builders make
 * outcomes and problem lists, and tables pair each with its expected text, so a change of wording
 * has to be made here as well.
 */
import { TextFileTooLargeError } from '../files/text_file_options';
import type { ImportOutcome } from './import_posts';
import { importSummary, problemLines, unreadableFileText } from './import_texts';
import { PostsFileError } from './posts_json';

/**
 * `stoppedBy` is left out of the defaults, so a row describes a finished import unless it sets
 * one.
 */
const outcome = (changes: Partial<ImportOutcome>): ImportOutcome => ({
  added: 0,
  alreadyThere: 0,
  problems: [],
  favouritesNotSet: 0,
  ...changes,
});
const problems = (count: number) =>
  Array.from({ length: count }, (_v, i) => ({ number: i + 1, reason: 'Bad' }));

describe('what the import tells the user', () => {
  // A single reason for skipping stands without a total ("Skipped 3 already there"); with two, the
  // total comes first: 1 + 2 gives "Skipped 3:".
  it.each<[Partial<ImportOutcome>, string, string]>([
    [{ added: 1 }, 'Posts imported', 'Added 1 post.'],
    [{ added: 2500, alreadyThere: 3 }, 'Posts imported', 'Added 2,500 posts. Skipped 3 already there.'],
    [
      { added: 2, alreadyThere: 1, problems: problems(2), favouritesNotSet: 1 },
      'Posts imported',
      'Added 2 posts. Skipped 3: 1 already there, 2 not valid. 1 favourite mark could not be set.',
    ],
    [
      { added: 250, stoppedBy: new Error('Failed to get document because the client is offline') },
      'Import stopped',
      'Added 250 posts. The import stopped: Failed to get document because the client is offline. ' +
        'Import the file again to add the rest; posts already there are not added twice.',
    ],
  ])('%j: "%s", "%s"', (changes, title, text) => {
    expect(importSummary(outcome(changes))).toEqual({ title, text });
  });

  it('names the first 50 bad posts and counts the rest', () => {
    // 52 problems give 50 named lines plus one that counts the remaining 2, hence 51 lines with
    // the count at index 50.
    const lines = problemLines(problems(52));
    expect(lines).toHaveLength(51);
    expect(lines[0]).toBe('Post 1: Bad');
    expect(lines[50]).toBe('…and 2 more');
  });

  // The 100 MB in the text comes from `MAX_IMPORT_BYTES`, not from the numbers given to the error.
  it.each([
    [
      new TextFileTooLargeError(200 * 1024 * 1024, 100 * 1024 * 1024),
      'The file is too large to import: at most 100 MB.',
    ],
    [new PostsFileError('The file is not valid JSON'), 'The file is not valid JSON.'],
    [new Error('NotReadableError'), 'The file could not be read: NotReadableError.'],
  ])('says why a file is refused: %s', (error, text) => {
    expect(unreadableFileText(error)).toBe(text);
  });
});
