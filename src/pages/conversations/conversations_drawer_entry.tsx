/** The side menu's way to the history: "Conversations", which opens the history page. */
import type { ReactElement } from 'react';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { push } from '../../brisk/nav/nav';
import { DrawerEntry } from '../velmora/drawer_entry';
import { ConversationIcon } from './conversation_icons';

export function ConversationsDrawerEntry(): ReactElement {
  const theme = useBriskTheme();
  return (
    <DrawerEntry
      icon={<ConversationIcon name="forum" size={22} color={cssColor(theme.legible(theme.primary))} />}
      label="Conversations"
      testID="drawer-conversations"
      onPress={() => push('conversations')}
    />
  );
}
