import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

export class ForgotPasswordModel extends BriskModel {
  emailAddressController?: TextEditingController;

  ensureControllers(): void {
    this.emailAddressController ??= new TextEditingController();
  }
}
