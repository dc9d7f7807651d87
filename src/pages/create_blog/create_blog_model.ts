import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

export class CreateBlogModel extends BriskModel {
  titleController?: TextEditingController;
  contentController?: TextEditingController;

  /** Both fields start empty. */
  ensureControllers(): void {
    this.titleController ??= new TextEditingController();
    this.contentController ??= new TextEditingController();
  }
}
