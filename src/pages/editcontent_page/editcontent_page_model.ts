import { BriskModel, TextEditingController } from '../../brisk/brisk_model';
import { text } from '../../brisk/brisk_util';

/** The two texts of a post that the page edits. */
export interface PostText {
  blogTitle: string;
  blogDescription: string;
}

type PostField = keyof PostText;
const FIELDS: readonly PostField[] = ['blogTitle', 'blogDescription'];

/** What an update would write: the fields the user changed, unless one was also changed elsewhere. */
export type PendingEdit =
  | { readonly kind: 'write'; readonly fields: Partial<PostText> }
  | { readonly kind: 'conflict'; readonly fields: readonly PostField[] };

export class EditcontentPageModel extends BriskModel {
  /** Absent until the first record of the post arrives. */
  titleController?: TextEditingController;
  contentController?: TextEditingController;
  /** What each field's text started from: the stored text when the page filled it, or last saved it. */
  private base: PostText | undefined;

  /**
   * Fills the fields from the first record only: later records leave them alone, so what the user
   * types is never overwritten by a change arriving from the store.
   */
  fillOnce(post: PostText): void {
    this.titleController ??= new TextEditingController(post.blogTitle);
    this.contentController ??= new TextEditingController(post.blogDescription);
    this.base ??= { blogTitle: post.blogTitle, blogDescription: post.blogDescription };
  }

  private typed(): PostText {
    return { blogTitle: text(this.titleController), blogDescription: text(this.contentController) };
  }

  /**
   * What "Update content" writes given the post as stored now (`current`): only the fields the
   * user changed, so that a change made elsewhere to the other field is kept; or, when the user
   * changed a field that was also changed elsewhere since it was filled, that conflict.
   */
  pendingEdit(current: PostText): PendingEdit {
    const base = this.base ?? current;
    const typed = this.typed();
    const fields: Partial<PostText> = {};
    const conflicts: PostField[] = [];
    for (const field of FIELDS) {
      if (typed[field] === base[field]) continue;
      fields[field] = typed[field];
      if (current[field] !== base[field] && current[field] !== typed[field]) conflicts.push(field);
    }
    return conflicts.length > 0 ? { kind: 'conflict', fields: conflicts } : { kind: 'write', fields };
  }

  /** The user has been told of the conflict: the next update writes their text over it. */
  acceptConflict(current: PostText, fields: readonly PostField[]): void {
    if (!this.base) return;
    for (const field of fields) this.base[field] = current[field];
  }

  /** The fields were saved: later edits start from what they hold now. */
  saved(fields: Partial<PostText>): void {
    if (this.base) Object.assign(this.base, fields);
  }
}
