/**
 * A place the keyboard focus can go. The main page's background node takes the focus when the
 * user taps outside every text field, which closes the on-screen keyboard.
 */
import { Keyboard } from 'react-native';

export class FocusNode {
  private disposed = false;

  /** Takes the focus away from any text field. */
  requestFocus(): void {
    if (!this.disposed) Keyboard.dismiss();
  }

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

let nextKey = 0;

/** Names one form field across rebuilds (used as the field's native id). */
export class FormFieldKey {
  readonly id = `form-field-${++nextKey}`;
}
