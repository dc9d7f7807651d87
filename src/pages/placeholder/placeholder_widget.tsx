/** Stands in for a page that is not built yet: its title and a way back. */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { safePop } from '../../brisk/nav/nav';

export function PlaceholderWidget({ title, testID }: { title: string; testID: string }): ReactElement {
  const theme = useBriskTheme();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID={testID}
    >
      <View style={styles.body}>
        <Text style={theme.headlineMedium} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[theme.bodySmall, styles.note]}>This page is on its way.</Text>
        <Pressable onPress={safePop} accessibilityRole="button" testID={`${testID}-back`} style={styles.back}>
          <Text style={[theme.bodyMedium, { color: cssColor(theme.primary) }]}>Go back</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginTop: 8 },
  back: { marginTop: 24, padding: 12 },
});
