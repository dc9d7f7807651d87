/**
 * Where the drawing of dialogs comes from in a browser: a script of its own, fetched while the
 * splash shows (no page needs a dialog before the first one is on screen).
 */
import type { DialogLayer } from './dialog_layer';

export const bundledDialogLayer: typeof DialogLayer | undefined = undefined;

export function loadDialogLayer(): Promise<typeof DialogLayer> {
  return import('./dialog_layer').then((module) => module.DialogLayer);
}
