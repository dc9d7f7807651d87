/**
 * Opening the create page with its fields filled in ("Save as post" on an answer): the draft waits
 * here until the page's model takes it, once.
 */
import { push } from '../../brisk/nav/nav';

export interface PostDraft {
  readonly title: string;
  readonly body: string;
}

let waiting: PostDraft | undefined;

/** Opens the create page with `draft` in its fields. */
export function pushCreateBlogWith(draft: PostDraft): void {
  waiting = draft;
  push('createBlog');
}

/** The draft the create page was opened with, if any; it is handed out once. */
export function takeCreateBlogDraft(): PostDraft | undefined {
  const draft = waiting;
  waiting = undefined;
  return draft;
}
