import { BriskModel, TextEditingController } from '../../brisk/brisk_model';

/** Where the page stands with the link it was opened with. */
export type AuthActionStatus =
  | { kind: 'working' }
  | { kind: 'verified' }
  | { kind: 'choosePassword'; email: string }
  | { kind: 'passwordChanged' }
  | { kind: 'failed'; message: string };

export class AuthActionModel extends BriskModel {
  status: AuthActionStatus = { kind: 'working' };
  passwordController?: TextEditingController;
  /** Why the last new password was refused; shown under the form. */
  error?: string;

  setStatus(status: AuthActionStatus, error?: string): void {
    this.status = status;
    this.error = error;
  }

  ensureControllers(): void {
    this.passwordController ??= new TextEditingController();
  }
}
