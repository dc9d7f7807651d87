/** What the import tells the user while it runs and once it is over. */
import { withThousands } from '../backend/schema/field_limits';
import { errorText } from '../backend/services/error_text';
import { TextFileTooLargeError } from '../files/text_file_options';
import type { ImportOutcome, ImportProgress } from './import_posts';
import { countOf } from './portable_post';
import { PostsFileError, type PostProblem } from './posts_json';

/** The largest file the import reads: far above 10,000 posts of a few pages each. */
export const MAX_IMPORT_BYTES = 100 * 1024 * 1024;

/** At most this many bad posts are named one by one; the rest are counted. */
const LISTED_PROBLEMS = 50;

export function progressText(progress: ImportProgress | undefined): string {
  if (!progress) return 'Reading the file…';
  return `Adding posts: ${withThousands(progress.written)} of ${withThousands(progress.total)}`;
}

/** The title and the sentences of the summary. */
export function importSummary(outcome: ImportOutcome): { title: string; text: string } {
  const { added, alreadyThere, problems, favouritesNotSet, stoppedBy } = outcome;
  const sentences = [added === 0 ? 'Added no posts.' : `Added ${countOf(added, 'post')}.`];
  const skipped = alreadyThere + problems.length;
  if (skipped > 0) {
    const reasons = [
      alreadyThere > 0 ? `${alreadyThere} already there` : '',
      problems.length > 0 ? `${problems.length} not valid` : '',
    ].filter(Boolean);
    sentences.push(
      reasons.length === 1 ? `Skipped ${reasons[0]}.` : `Skipped ${skipped}: ${reasons.join(', ')}.`,
    );
  }
  if (favouritesNotSet > 0) {
    sentences.push(`${countOf(favouritesNotSet, 'favourite mark')} could not be set.`);
  }
  if (stoppedBy !== undefined) {
    sentences.push(
      `The import stopped: ${errorText(stoppedBy)}. Import the file again to add the rest; ` +
        'posts already there are not added twice.',
    );
  }
  return { title: stoppedBy === undefined ? 'Posts imported' : 'Import stopped', text: sentences.join(' ') };
}

/** One line per bad post ("Post 4: The time is missing"), the ones beyond the first 50 counted. */
export function problemLines(problems: readonly PostProblem[]): string[] {
  const lines = problems.slice(0, LISTED_PROBLEMS).map(({ number, reason }) => `Post ${number}: ${reason}`);
  if (problems.length > LISTED_PROBLEMS) lines.push(`…and ${problems.length - LISTED_PROBLEMS} more`);
  return lines;
}

/** Why a file could not be imported at all. */
export function unreadableFileText(error: unknown): string {
  if (error instanceof TextFileTooLargeError) {
    return `The file is too large to import: at most ${MAX_IMPORT_BYTES / 1024 / 1024} MB.`;
  }
  if (error instanceof PostsFileError) return `${error.message}.`;
  return `The file could not be read: ${errorText(error)}.`;
}
