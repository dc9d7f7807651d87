/** The history's questions to the user and its message with Undo. */
import { useEffect, type ReactElement } from 'react';
import { TextEditingController } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { ControllerTextField } from '../../brisk/controller_text_field';
import { showAlertDialog } from '../../brisk/dialogs';
import { showShortMessage } from '../../brisk/short_message';

function TitleField({ controller }: { controller: TextEditingController }): ReactElement {
  const theme = useBriskTheme();
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <ControllerTextField
      controller={controller}
      label="Title"
      testID="rename-conversation-title"
      autoCapitalize="sentences"
      fillColor={cssColor(theme.secondaryBackground)}
      outlineColor={cssColor(theme.lineColor)}
      activeOutlineColor={cssColor(theme.primary)}
      textColor={cssColor(theme.primaryText)}
      labelColor={cssColor(theme.secondaryText)}
      borderRadius={8}
    />
  );
}

/** Asks for a new title, starting from `current`; resolves with it, or undefined when cancelled. */
export async function askForTitle(current: string): Promise<string | undefined> {
  const controller = new TextEditingController(current);
  const answer = await showAlertDialog<boolean>({
    title: 'Rename conversation',
    content: <TitleField controller={controller} />,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Save', value: true },
    ],
  });
  return answer === true ? controller.text : undefined;
}

/** The short message `text` with an "Undo" button for its 4 seconds. */
export function showUndoMessage(text: string, undo: () => void): void {
  showShortMessage({ text, action: { label: 'Undo', onPress: undo } });
}
