/**
 * One conversation in the history: its title and when it last changed, and its Export, Rename and
 * Delete buttons. A tap anywhere else on the row opens it in the chat.
 *
 * Screen-reader names, from the title: "Open <title>", "Export <title>", "Rename <title>",
 * "Delete <title>". Test ids: `conversation-row-<id>` with the suffixes `-open`, `-title`, `-time`,
 * `-export`, `-rename`, `-delete`.
 */
import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ConversationsRecord } from '../../backend/schema/conversations_record';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { ConversationIcon } from './conversation_icons';
import { conversationTime } from './conversation_time';

export interface ConversationRowActions {
  open: (conversation: ConversationsRecord) => unknown;
  /** Absent: the row has no Export button. */
  exportFile?: (conversation: ConversationsRecord) => unknown;
  rename: (conversation: ConversationsRecord) => unknown;
  remove: (conversation: ConversationsRecord) => unknown;
}

/** The name a screen reader gives the conversation: its title, or "untitled conversation". */
export function conversationName(conversation: ConversationsRecord): string {
  return conversation.title.trim() === '' ? 'untitled conversation' : conversation.title;
}

export const ConversationRow = memo(function ConversationRow({
  conversation,
  actions,
  now,
}: {
  conversation: ConversationsRecord;
  actions: ConversationRowActions;
  /** The moment the times are told against. */
  now: Date;
}): ReactElement {
  const theme = useBriskTheme();
  const id = `conversation-row-${conversation.reference.id}`;
  const name = conversationName(conversation);
  const iconColor = cssColor(theme.secondaryText);
  const button = (
    suffix: string,
    label: string,
    icon: 'export' | 'pencil' | 'delete',
    onPressed: () => unknown,
    showLoading = false,
  ) => (
    <BriskIconButton
      icon={<ConversationIcon name={icon} size={20} color={iconColor} />}
      accessibilityLabel={`${label} ${name}`}
      testID={`${id}-${suffix}`}
      borderRadius={20}
      boxSize={40}
      showLoading={showLoading}
      onPressed={onPressed}
    />
  );
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: cssColor(theme.secondaryBackground), borderColor: cssColor(theme.lineColor) },
      ]}
      testID={id}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${name}`}
        testID={`${id}-open`}
        onPress={() => actions.open(conversation)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Text
          numberOfLines={1}
          style={override(theme.bodyMedium, {
            fontFamily: 'Plus Jakarta Sans',
            fontSize: 15,
            fontWeight: 600,
          })}
          testID={`${id}-title`}
        >
          {name}
        </Text>
        <Text
          numberOfLines={1}
          style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText })}
          testID={`${id}-time`}
        >
          {conversationTime(conversation.updatedTime, now)}
        </Text>
      </Pressable>
      <View style={styles.buttons}>
        {actions.exportFile && button('export', 'Export', 'export', () => actions.exportFile?.(conversation))}
        {button('rename', 'Rename', 'pencil', () => actions.rename(conversation))}
        {button('delete', 'Delete', 'delete', () => actions.remove(conversation))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingRight: 4,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)',
  },
  open: { flex: 1, minWidth: 0, paddingVertical: 12, paddingLeft: 16, paddingRight: 8, gap: 2 },
  pressed: { opacity: 0.6 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
});
