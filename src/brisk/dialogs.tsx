/**
 * Awaitable dialogs and bottom sheets. Each helper resolves with the answer the user gave, or
 * undefined when the dialog was dismissed (tap outside, back button). One host at the
 * application root draws them, newest on top. On a window wider than a phone they keep to the
 * centred page column, while the dimmed area around them covers the whole window. They are drawn
 * in the colour set of the brightness in effect, and what a sheet builds reads that set too.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { BriskBrightnessContext, colorValue, cssColor, useBriskTheme, type BriskColor } from './brisk_theme';
import { PHONE_COLUMN_MAX_WIDTH } from './nav/screen_frame';

/** The space an alert dialog keeps to either side of it within the page column. */
const ALERT_SIDE_MARGIN = 26;

/** How far the page column stands in from either side of the window: none on a phone. */
function useColumnInset(): number {
  return Math.max(0, (useWindowDimensions().width - PHONE_COLUMN_MAX_WIDTH) / 2);
}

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

type Entry = Request & { id: number; resolve: (value: unknown) => void };

let host: { open(request: Request, resolve: (value: unknown) => void): void } | undefined;

function open<T>(request: Request): Promise<T | undefined> {
  const current = host;
  if (!current) return Promise.reject(new Error('A dialog is opened while no application root is shown'));
  return new Promise<T | undefined>((resolve) => current.open(request, resolve as (value: unknown) => void));
}

/** Shows an alert dialog; resolves with the pressed button's value, or undefined when dismissed. */
export function showAlertDialog<T = true>(options: AlertDialogOptions<T>): Promise<T | undefined> {
  return open<T>({ kind: 'alert', options });
}

/** Shows a modal bottom sheet; resolves with the value passed to `close`, or undefined. */
export function showBottomSheet<T>(options: BottomSheetOptions<T>): Promise<T | undefined> {
  return open<T>({ kind: 'sheet', options: options as BottomSheetOptions<unknown> });
}

export function DialogHost() {
  // The portal draws its content at the design toolkit's host, above the app's colour-set context:
  // that context is handed on inside it, so a change of brightness reaches open dialogs as well.
  const brightness = useBriskTheme().brightness;
  const [entries, setEntries] = useState<Entry[]>([]);

  useEffect(() => {
    let nextId = 0;
    const handle = {
      open: (request: Request, resolve: (value: unknown) => void) => {
        const entry = { ...request, id: ++nextId, resolve } as Entry;
        setEntries((current) => [...current, entry]);
      },
    };
    host = handle;
    return () => {
      if (host === handle) host = undefined;
    };
  }, []);

  const close = (entry: Entry, value: unknown) => {
    setEntries((current) => current.filter((item) => item.id !== entry.id));
    entry.resolve(value);
  };

  return (
    <Portal>
      <BriskBrightnessContext.Provider value={brightness}>
        {entries.map((entry) =>
          entry.kind === 'alert' ? (
            <AlertEntry key={entry.id} options={entry.options} close={(value) => close(entry, value)} />
          ) : (
            <SheetEntry key={entry.id} options={entry.options} close={(value) => close(entry, value)} />
          ),
        )}
      </BriskBrightnessContext.Provider>
    </Portal>
  );
}

function AlertEntry({
  options,
  close,
}: {
  options: AlertDialogOptions<unknown>;
  close: (value: unknown) => void;
}) {
  const dismissable = options.dismissable ?? true;
  // The dialog stretches between its side margins: on a wide window they also take up the window
  // beside the column. On a phone it keeps its own margins.
  const inset = useColumnInset();
  const theme = useBriskTheme();
  return (
    <Dialog
      visible
      dismissable={dismissable}
      onDismiss={() => close(undefined)}
      style={[
        { backgroundColor: cssColor(theme.secondaryBackground) },
        inset > 0 && { marginHorizontal: inset + ALERT_SIDE_MARGIN },
      ]}
      testID="alert-dialog"
    >
      {options.title !== undefined && (
        <Dialog.Title style={{ color: cssColor(theme.primaryText) }} testID="alert-dialog-title">
          {options.title}
        </Dialog.Title>
      )}
      {(options.text !== undefined || options.content !== undefined) && (
        <Dialog.Content>
          {options.text !== undefined && (
            <Text
              variant="bodyMedium"
              style={{ color: cssColor(theme.secondaryText) }}
              testID="alert-dialog-text"
            >
              {options.text}
            </Text>
          )}
          {options.content}
        </Dialog.Content>
      )}
      <Dialog.Actions>
        {options.actions.map((action) => (
          <Button key={action.label} textColor={cssColor(theme.primary)} onPress={() => close(action.value)}>
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

function SheetEntry({
  options,
  close,
}: {
  options: BottomSheetOptions<unknown>;
  close: (value: unknown) => void;
}) {
  const inset = useColumnInset();
  const theme = useBriskTheme();
  const background = options.backgroundColor ?? theme.secondaryBackground;
  const barrier =
    options.barrierColor !== undefined ? colorValue(options.barrierColor) : 'rgba(0, 0, 0, 0.54)';
  return (
    <Modal
      visible
      dismissable={options.dismissable ?? true}
      onDismiss={() => close(undefined)}
      theme={{ colors: { backdrop: barrier } }}
      // The sheet fills the width of its wrapper, which on a wide window is the column.
      style={[styles.sheetWrapper, inset > 0 && { left: inset, right: inset }]}
      contentContainerStyle={[
        styles.sheet,
        !options.fullHeight && styles.sheetLimited,
        { backgroundColor: colorValue(background) },
      ]}
      testID="bottom-sheet"
    >
      {options.builder((value) => close(value))}
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { justifyContent: 'flex-start' },
  sheetLimited: { maxHeight: '90%' },
});
