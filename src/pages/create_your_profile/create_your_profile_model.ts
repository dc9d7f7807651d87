import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

export class CreateYourProfileModel extends BriskModel {
  /** Download address of the picture uploaded on this page; "" until one is. */
  uploadedPictureUrl = '';
  nameController?: TextEditingController;
  bioController?: TextEditingController;

  setUploadedPictureUrl(url: string): void {
    this.uploadedPictureUrl = url;
  }

  ensureControllers(): void {
    this.nameController ??= new TextEditingController();
    this.bioController ??= new TextEditingController();
  }
}
