/**
 * The screen shown before the app when this device's data was saved by a newer version of the
 * app: the data opens read-only, and the user is told so before anything can seem saved.
 */
import { Pressable, ScrollView, StyleSheet, Text, useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { BriskTheme, cssColor } from './brisk/brisk_theme';

export const READ_ONLY_TITLE = 'Saved by a newer version';

/**
 * Keeps no state and does not hide itself: the caller supplies the reason as text and must stop
 * rendering the screen when onContinue fires. It brings its own safe area provider because it is
 * shown before the app, and the initial metrics give the insets at the first render instead of
 * after a measurement.
 */
export function ReadOnlyNoticeScreen({ text, onContinue }: { text: string; onContinue: () => void }) {
  // Anything but 'dark', including no reported scheme, falls back to the light theme.
  const theme = BriskTheme.forBrightness(useColorScheme() === 'dark' ? 'dark' : 'light');
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView
        style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
        testID="read-only-notice"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text accessibilityRole="header" style={[styles.title, { color: cssColor(theme.primaryText) }]}>
            {READ_ONLY_TITLE}
          </Text>
          <Text style={[styles.text, { color: cssColor(theme.secondaryText) }]}>{text}</Text>
          <Pressable
            onPress={onContinue}
            accessibilityRole="button"
            testID="read-only-continue"
            style={[styles.button, { backgroundColor: cssColor(theme.primary) }]}
          >
            <Text style={[styles.buttonText, { color: cssColor(theme.primaryBtnText) }]}>
              Continue read-only
            </Text>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/**
 * Colours are set inline above because they depend on the theme at render time. In the content
 * style, flexGrow lets a short notice fill the page and sit centred, while a long one can grow
 * past it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    maxWidth: 560,
    alignSelf: 'center',
  },
  title: { fontSize: 20, fontWeight: '600' },
  text: { fontSize: 15, lineHeight: 22 },
  button: { alignSelf: 'flex-start', paddingHorizontal: 24, paddingVertical: 12, borderRadius: 12 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
