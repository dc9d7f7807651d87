import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

export class ConversationsModel extends BriskModel {
  /** The search field. */
  searchController?: TextEditingController;

  ensureControllers(): void {
    this.searchController ??= new TextEditingController();
  }
}
