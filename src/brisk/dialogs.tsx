/**
 * Awaitable dialogs and bottom sheets. Each helper resolves with the answer the user gave, or
 * undefined when the dialog was dismissed (tap outside, back button). One host at the
 * application root draws them, newest on top. On a window wider than a phone alerts keep to a
 * phone-wide centred column and sheets to the content column, while the dimmed area around them
 * covers the whole window. They are drawn in the colour set of the brightness in effect, and what
 * a sheet builds reads that set too.
 *
 * The drawing (dialog_layer.tsx) is in the app's bundle on a phone; a browser build fetches it
 * apart from the main bundle, ahead of time while the splash shows (preloadDialogs). A dialog
 * opened before it has arrived shows once it has; if it cannot be fetched, the dialog's promise
 * rejects with a DialogLoadError, a short message says so, and the next dialog fetches it again.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { type Brightness, type BriskColor, useBriskTheme } from './brisk_theme';
import { bundledDialogLayer, loadDialogLayer } from './dialog_layer_loader';
import { useEscapeKey } from './escape_key';
import { fetchOnce } from './fetch_once';
import { showShortMessage } from './short_message';

export interface AlertAction<T> {
  label: string;
  /** The answer this button gives. */
  value: T;
}

export interface AlertDialogOptions<T> {
  title?: string;
  text?: string;
  /** Drawn below the text. */
  content?: ReactNode;
  actions: readonly AlertAction<T>[];
  /** Whether a tap outside or the back button closes it without an answer (default true). */
  dismissable?: boolean;
}

export interface BottomSheetOptions<T> {
  /** Builds the sheet; `close` ends it with an answer (or none). */
  builder: (close: (value?: T) => void) => ReactNode;
  /** Default: the colour set's `secondaryBackground`. */
  backgroundColor?: BriskColor;
  /** Colour of the area around the sheet (default a translucent black). */
  barrierColor?: BriskColor;
  /** Whether the sheet may take the whole screen height (default: at most 90 %). */
  fullHeight?: boolean;
  dismissable?: boolean;
}

type Request =
  | { kind: 'alert'; options: AlertDialogOptions<unknown> }
  | { kind: 'sheet'; options: BottomSheetOptions<unknown> };

/** An open dialog or sheet, as the host hands it to the layer that draws it. */
export type DialogEntry = Request & { id: number; resolve: (value: unknown) => void };

export interface DialogLayerProps {
  /** Oldest first; the last one is drawn on top. */
  entries: readonly DialogEntry[];
  close: (entry: DialogEntry, value: unknown) => void;
  brightness: Brightness;
}

/** The code that draws dialogs could not be fetched (in a browser: no connection, or a newer deployment). */
export class DialogLoadError extends Error {
  constructor(readonly cause: unknown) {
    super(`The dialog could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DialogLoadError';
  }
}

/** The short message shown when a dialog cannot be opened because its code did not arrive. */
export const DIALOG_LOAD_FAILED_TEXT = 'This could not be opened. Check your connection and try again.';

let layer: ComponentType<DialogLayerProps> | undefined = bundledDialogLayer;

const newLayerLoader = () =>
  fetchOnce<ComponentType<DialogLayerProps>>(
    () => loadDialogLayer(),
    (loaded) => (layer = loaded),
    (error) => new DialogLoadError(error),
  );
let loadLayer = newLayerLoader();

/** Fetches the code that draws dialogs; repeated calls share one fetch, and a failed one may be retried. */
export function preloadDialogs(): Promise<void> {
  return loadLayer().then(() => undefined);
}

/** Forgets the drawing, as in a browser that has not fetched it yet (tests). */
export function resetDialogLayerForTests(): void {
  layer = undefined;
  loadLayer = newLayerLoader();
}

let host: { open(request: Request, resolve: (value: unknown) => void): void } | undefined;

function noHost(): Error {
  return new Error('A dialog is opened while no application root is shown');
}

function open<T>(request: Request): Promise<T | undefined> {
  if (!host) return Promise.reject(noHost());
  return new Promise<T | undefined>((resolve, reject) => {
    const show = () => {
      // The root may have gone while the drawing was on its way.
      if (host) host.open(request, resolve as (value: unknown) => void);
      else reject(noHost());
    };
    // Once the drawing is here the dialog is on screen in the same update as the call.
    if (layer) return show();
    loadLayer().then(show, (error: unknown) => {
      showShortMessage({ text: DIALOG_LOAD_FAILED_TEXT });
      reject(error);
    });
  });
}

/** Shows an alert dialog; resolves with the pressed button's value, or undefined when dismissed. */
export function showAlertDialog<T = true>(options: AlertDialogOptions<T>): Promise<T | undefined> {
  return open<T>({ kind: 'alert', options });
}

/** Shows a modal bottom sheet; resolves with the value passed to `close`, or undefined. */
export function showBottomSheet<T>(options: BottomSheetOptions<T>): Promise<T | undefined> {
  return open<T>({ kind: 'sheet', options: options as BottomSheetOptions<unknown> });
}

/** Keeps the open dialogs; draws them once there are any (the drawing has arrived by then). */
export function DialogHost() {
  const brightness = useBriskTheme().brightness;
  const [entries, setEntries] = useState<DialogEntry[]>([]);

  useEffect(() => {
    let nextId = 0;
    const handle = {
      open: (request: Request, resolve: (value: unknown) => void) => {
        const entry = { ...request, id: ++nextId, resolve } as DialogEntry;
        setEntries((current) => [...current, entry]);
      },
    };
    host = handle;
    return () => {
      if (host === handle) host = undefined;
    };
  }, []);

  const close = (entry: DialogEntry, value: unknown) => {
    setEntries((current) => current.filter((item) => item.id !== entry.id));
    entry.resolve(value);
  };

  // Escape does for the dialog or sheet on top what a tap outside it does. It is listened for
  // here rather than in the drawing, so the key's code stays in the main bundle with the menu's.
  const top = entries[entries.length - 1];
  useEscapeKey(top !== undefined && (top.options.dismissable ?? true), () => {
    if (top) close(top, undefined);
  });

  const Layer = layer;
  if (entries.length === 0 || !Layer) return null;
  return <Layer entries={entries} close={close} brightness={brightness} />;
}
