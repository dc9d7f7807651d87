import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

export class EditcontentPageModel extends BriskModel {
  /** Absent until the first record of the post arrives. */
  titleController?: TextEditingController;
  contentController?: TextEditingController;

  /**
   * Fills the fields from the first record only: later records leave them alone, so what the user
   * types is never overwritten by a change arriving from the store.
   */
  fillOnce(post: { blogTitle: string; blogDescription: string }): void {
    this.titleController ??= new TextEditingController(post.blogTitle);
    this.contentController ??= new TextEditingController(post.blogDescription);
  }
}
