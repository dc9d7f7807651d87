import { BriskModel, TextEditingController } from '../brisk/brisk_model';

/** The model of a page with an e-mail field and a password field that can be shown in clear. */
export class AccountFormModel extends BriskModel {
  emailAddressController?: TextEditingController;
  passwordController?: TextEditingController;
  passwordVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
  }

  /** Creates the field controllers the page needs when the model has none yet. */
  ensureControllers(): void {
    this.emailAddressController ??= new TextEditingController();
    this.passwordController ??= new TextEditingController();
  }
}
