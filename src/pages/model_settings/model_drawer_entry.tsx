/**
 * The side menu's way to the model on this device: "Model on this device", with who answers the
 * chat now under it; it opens the model settings page.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { push } from '../../brisk/nav/nav';
import { answerSource } from '../../chat/device_chat';
import { ModelIcon } from './model_icons';
import { MODEL_PAGE_TITLE } from './model_texts';

export function ModelDrawerEntry(): ReactElement {
  const theme = useBriskTheme();
  const source = answerSource();
  const value = useSyncExternalStore(source.subscribe, () => source.value);
  useEffect(() => void source.load(), [source]);
  const now = value === 'device' ? 'Answers come from this device' : 'Answers come from the AI service';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={MODEL_PAGE_TITLE}
      accessibilityHint={now}
      testID="drawer-model-settings"
      onPress={() => push('modelSettings')}
      style={({ pressed }) => [
        styles.entry,
        { backgroundColor: cssColor(theme.primaryBackground) },
        pressed && styles.pressed,
      ]}
    >
      <ModelIcon name="chip" size={22} color={cssColor(theme.legible(theme.primary))} />
      <View style={styles.text}>
        <Text style={override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans' })}>
          {MODEL_PAGE_TITLE}
        </Text>
        <Text
          style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.secondaryText })}
          testID="drawer-answer-source"
        >
          {now}
        </Text>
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
    paddingVertical: 8,
    borderRadius: 18,
  },
  text: { flexShrink: 1 },
  pressed: { opacity: 0.6 },
});
