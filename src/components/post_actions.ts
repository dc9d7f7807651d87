/**
 * What the post lists do with a post: open it, open it for editing, delete it after asking, and
 * mark or unmark it as a favourite. Opening and editing need a verified e-mail address; deleting
 * and favouriting do not.
 */
import { currentUserEmailVerified, currentUserReference } from '../auth/firebase_auth/auth_util';
import { toggleFavourite } from '../backend/backend';
import type { BlogPostRecord } from '../backend/schema/blog_post_record';
import type { DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { showAlertDialog } from '../brisk/dialogs';
import { push } from '../brisk/nav/nav';
import { serializeParam } from '../brisk/nav/serialization';
import { SHORT_MESSAGE_DURATION_MS, showShortMessage } from '../brisk/short_message';
import { deleteAfter } from '../posts/pending_deletions';

export const VERIFY_EMAIL_TITLE = 'Verify your email';
/** Shown instead of opening or editing a post. */
export const VERIFY_TO_ACCESS_TEXT =
  'To access content and stop seeing this notification, kindly verify your registration email';
/** Shown instead of the create page. */
export const VERIFY_TO_POST_TEXT = 'Verify your email to post';

/** The "Verify your email" dialog with one "Ok" button; resolves when it has closed. */
export async function showVerifyEmailDialog(text: string = VERIFY_TO_ACCESS_TEXT): Promise<void> {
  await showAlertDialog({ title: VERIFY_EMAIL_TITLE, text, actions: [{ label: 'Ok', value: true }] });
}

/**
 * Opens the post on the content page ("contentPage") or the edit page ("editcontentPage"), or,
 * for an address that is not verified, shows the verification dialog and waits for it to close.
 * Does not wait for the opened page.
 */
export async function openPost(
  reference: DocumentReference,
  route: 'contentPage' | 'editcontentPage' = 'contentPage',
): Promise<void> {
  if (currentUserEmailVerified()) {
    push(route, { params: { ref: serializeParam(reference, 'documentReference') } });
    return;
  }
  await showVerifyEmailDialog();
}

/** Asks with "Cancel" and "Confirm"; resolves true only for "Confirm" (Cancel and dismissal give false). */
export async function askToConfirm(title: string, text: string): Promise<boolean> {
  const answer = await showAlertDialog<boolean>({
    title,
    text,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Confirm', value: true },
    ],
  });
  return answer === true;
}

/** Asks "Delete Post"; resolves true only for "Confirm". */
export function confirmDeletePost(): Promise<boolean> {
  return askToConfirm('Delete Post', 'Are you sure you want to delete this post ?');
}

/** Shown when a deletion that could still be undone is refused by the store once its wait is over. */
export const POST_NOT_DELETED_AFTER_ALL_TEXT = 'The post could not be deleted';

/**
 * The delete flow: ask, then say "Post deleted !" with "Undo", or "Post not deleted" when the
 * user did not confirm. The post leaves the lists at once but its document is deleted only once
 * the message has gone, so "Undo" brings it back untouched, and closing the app meanwhile loses
 * nothing. A deletion the store then refuses is logged, and the post shows again with a message.
 * Resolves whether the user confirmed.
 */
export async function deletePostWithConfirmation(reference: DocumentReference): Promise<boolean> {
  if (!(await confirmDeletePost())) {
    showShortMessage({ text: 'Post not deleted' });
    return false;
  }
  const deletion = deleteAfter(reference, SHORT_MESSAGE_DURATION_MS);
  showShortMessage({
    text: 'Post deleted !',
    action: { label: 'Undo', accessibilityLabel: 'Undo delete', onPress: () => deletion.undo() },
  });
  void deletion.done.then((outcome) => {
    if (outcome.deleted || !('error' in outcome)) return;
    console.log(`Error deleting ${reference.path}: ${errorText(outcome.error)}`);
    showShortMessage({ text: POST_NOT_DELETED_AFTER_ALL_TEXT });
  });
  return true;
}

/** Whether the signed-in user has marked the post as a favourite. */
export function isFavourite(post: BlogPostRecord | undefined): boolean {
  const user = currentUserReference();
  return !!post && !!user && post.likes.some((reference) => reference.isEqual(user));
}

/**
 * Marks or unmarks the post for the signed-in user. Nothing changes locally: the heart follows
 * the next delivery of the post. A refused update ends without a message.
 */
export async function toggleFavouritePost(post: BlogPostRecord): Promise<void> {
  const user = currentUserReference();
  if (user) await toggleFavourite(post, user);
}
