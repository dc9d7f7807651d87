/**
 * What draws the open dialogs and bottom sheets (see dialogs.tsx, whose host renders this layer).
 * Its code, with the design toolkit's dialog and modal, is fetched apart from the main bundle.
 */
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { BriskBrightnessContext, colorValue, cssColor, useBriskTheme } from './brisk_theme';
import { MIN_TEXT_CONTRAST } from './contrast';
import type { AlertDialogOptions, BottomSheetOptions, DialogLayerProps } from './dialogs';
import { CONTENT_COLUMN_MAX_WIDTH, PHONE_COLUMN_MAX_WIDTH } from './nav/screen_frame';

/** The space an alert dialog keeps to either side of it within its phone-wide column. */
const ALERT_SIDE_MARGIN = 26;

/**
 * How far a centred column at most `maxWidth` wide stands in from either side of the window: none
 * on a phone. Alerts keep to a phone's width, sheets to the content column.
 */
function useColumnInset(maxWidth: number): number {
  return Math.max(0, (useWindowDimensions().width - maxWidth) / 2);
}

export function DialogLayer({ entries, close, brightness }: DialogLayerProps) {
  // The portal draws its content at the design toolkit's host, above the app's colour-set context:
  // that context is handed on inside it, so a change of brightness reaches open dialogs as well.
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
  const inset = useColumnInset(PHONE_COLUMN_MAX_WIDTH);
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
          <Button
            key={action.label}
            textColor={cssColor(theme.legible(theme.primary, MIN_TEXT_CONTRAST))}
            onPress={() => close(action.value)}
          >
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
  const inset = useColumnInset(CONTENT_COLUMN_MAX_WIDTH);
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
