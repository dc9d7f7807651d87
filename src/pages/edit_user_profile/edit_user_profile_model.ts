import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

export class EditUserProfileModel extends BriskModel {
  /** Download address of the picture uploaded on this page; "" until one is. */
  uploadedPictureUrl = '';
  /** Absent until the user's document first arrives. */
  nameController?: TextEditingController;
  bioController?: TextEditingController;

  setUploadedPictureUrl(url: string): void {
    this.uploadedPictureUrl = url;
  }

  /**
   * Fills the fields from the first document only: later deliveries leave them alone, so what the
   * user types is never overwritten by a change made elsewhere.
   */
  fillOnce(user: { displayName: string; bio: string }): void {
    this.nameController ??= new TextEditingController(user.displayName);
    this.bioController ??= new TextEditingController(user.bio);
  }
}
