import { BriskModel, TextEditingController } from '../../brisk/brisk_model';
import { takeCreateBlogDraft } from './create_blog_draft';

export class CreateBlogModel extends BriskModel {
  titleController?: TextEditingController;
  contentController?: TextEditingController;

  /** Both fields start empty, or with the draft the page was opened with. */
  ensureControllers(): void {
    if (this.titleController && this.contentController) return;
    const draft = takeCreateBlogDraft();
    this.titleController ??= new TextEditingController(draft?.title ?? '');
    this.contentController ??= new TextEditingController(draft?.body ?? '');
  }
}
