/** The side menu's way to the history: "Conversations", which opens the history page. */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { push } from '../../brisk/nav/nav';
import { ConversationIcon } from './conversation_icons';

export function ConversationsDrawerEntry(): ReactElement {
  const theme = useBriskTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Conversations"
      testID="drawer-conversations"
      onPress={() => push('conversations')}
      style={({ pressed }) => [
        styles.entry,
        { backgroundColor: cssColor(theme.primaryBackground) },
        pressed && styles.pressed,
      ]}
    >
      <ConversationIcon name="forum" size={22} color={cssColor(theme.legible(theme.primary))} />
      <Text style={override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans' })}>Conversations</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 18,
  },
  pressed: { opacity: 0.6 },
});
