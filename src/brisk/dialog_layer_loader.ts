/**
 * Where the drawing of dialogs comes from on a phone: the app's one bundle, so it is there from the
 * start and a dialog shows in the same update as the call that opens it.
 */
import { DialogLayer } from './dialog_layer';

export const bundledDialogLayer: typeof DialogLayer | undefined = DialogLayer;

export function loadDialogLayer(): Promise<typeof DialogLayer> {
  return Promise.resolve(DialogLayer);
}
