/**
 * One of the side menu's ways to a page: an icon and the page's name on a rounded band, with a
 * line under the name where there is something to say.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';

export interface DrawerEntryProps {
  icon: ReactNode;
  label: string;
  /** A line under the name, also the screen reader's hint. */
  note?: string;
  testID: string;
  noteTestID?: string;
  onPress: () => void;
}

export function DrawerEntry({
  icon,
  label,
  note,
  testID,
  noteTestID,
  onPress,
}: DrawerEntryProps): ReactElement {
  const theme = useBriskTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={note}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        { backgroundColor: cssColor(theme.primaryBackground) },
        pressed && styles.pressed,
      ]}
    >
      {icon}
      <View style={styles.text}>
        <Text style={override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans' })}>{label}</Text>
        {note !== undefined && (
          <Text
            style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText })}
            testID={noteTestID}
          >
            {note}
          </Text>
        )}
      </View>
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
  text: { flexShrink: 1 },
  pressed: { opacity: 0.6 },
});
