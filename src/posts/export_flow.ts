/**
 * "Export posts": asks for the kind of file, then writes every post of the signed-in user into it:
 * a download in a browser, the share sheet on a phone.
 */
import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { errorText } from '../backend/services/error_text';
import { showAlertDialog } from '../brisk/dialogs';
import { showShortMessage } from '../brisk/short_message';
import { shareTextFile } from '../files/text_files';
import { oneAtATime } from './one_at_a_time';
import { readOwnPosts } from './own_posts';
import { countOf } from './portable_post';
import { POSTS_FILE_MIME_TYPE, postsJson } from './posts_json';
import { localTimeText, POSTS_MARKDOWN_MIME_TYPE, postsMarkdown } from './posts_markdown';

type ExportKind = 'json' | 'markdown';

export const EXPORT_QUESTION =
  'Save all your posts in one file: JSON to import them again, here or on another device; Markdown to ' +
  'read them anywhere.';

/** Asks which file to write; undefined when cancelled. */
async function askExportKind(): Promise<ExportKind | undefined> {
  // The button values double as the dialog's answer, so `actions` and the type argument have to
  // stay in step when a kind is added.
  const answer = await showAlertDialog<ExportKind | 'cancel'>({
    title: 'Export posts',
    text: EXPORT_QUESTION,
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Markdown', value: 'markdown' },
      { label: 'JSON', value: 'json' },
    ],
  });
  // Folds the Cancel button into undefined, which leaves the caller one falsy test; any other
  // answer passes through unchanged.
  return answer === 'cancel' ? undefined : answer;
}

/** The whole "Export posts" action. */
export const exportPosts = oneAtATime(async () => {
  const user = currentUserReference();
  if (!user) return;
  const kind = await askExportKind();
  if (!kind) return;
  let own;
  try {
    // Read after the question, so a cancelled export costs no query and the file holds the posts
    // as they are once a kind is chosen.
    own = await readOwnPosts(user);
  } catch (error) {
    console.log(`Error reading the posts to export: ${errorText(error)}`);
    showShortMessage({ text: 'Your posts could not be read. Check your connection and try again.' });
    return;
  }
  if (own.posts.length === 0) {
    showShortMessage({ text: 'You have no posts to export' });
    return;
  }
  // One instant serves both the file name and the contents, so the two cannot disagree when the
  // export runs across midnight.
  const now = new Date();
  const name = `velmora-posts-${localTimeText(now).slice(0, 10)}`;
  try {
    // Extension, MIME type and text are picked together by `kind`. Building the text happens
    // inside the `try` too, so a failure there is reported like a failed save.
    await shareTextFile(
      kind === 'json'
        ? { fileName: `${name}.json`, mimeType: POSTS_FILE_MIME_TYPE, text: postsJson(own.posts, now) }
        : {
            fileName: `${name}.md`,
            mimeType: POSTS_MARKDOWN_MIME_TYPE,
            text: postsMarkdown(own.posts, now),
          },
    );
  } catch (error) {
    console.log(`Error saving the exported posts: ${errorText(error)}`);
    showShortMessage({ text: `The file could not be saved: ${errorText(error)}` });
    return;
  }
  // Unreadable documents don't stop an export but are counted in its message: 12 posts and 1
  // unreadable give "Exported 12 posts; 1 post could not be read".
  const left = own.unreadable > 0 ? `; ${countOf(own.unreadable, 'post')} could not be read` : '';
  showShortMessage({ text: `Exported ${countOf(own.posts.length, 'post')}${left}` });
});
