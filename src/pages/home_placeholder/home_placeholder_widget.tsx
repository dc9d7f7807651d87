/** A temporary first page that exercises the kit: theme switch, loading button, short message. */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { setDarkModeSetting } from '../../brisk/brisk_util';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { showShortMessage } from '../../brisk/short_message';

const DEMO_WORK_MS = 800;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function HomePlaceholderWidget() {
  const theme = useBriskTheme();
  const dark = theme.brightness === 'dark';

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID="home-placeholder"
    >
      <Text style={theme.headlineMedium}>Velmora</Text>
      <Text style={theme.bodySmall}>Ask questions, keep the answers.</Text>
      <View style={[styles.row, { backgroundColor: cssColor(theme.secondaryBackground) }]}>
        <Text style={theme.bodyMedium}>Dark mode</Text>
        <Switch
          testID="theme-switch"
          accessibilityLabel="Dark mode"
          value={dark}
          onValueChange={(on) => setDarkModeSetting(on ? 'dark' : 'light')}
          trackColor={{ true: cssColor(theme.primary), false: cssColor(theme.lineColor) }}
        />
      </View>
      <FFButtonWidget
        testID="demo-button"
        label="Show a message"
        showLoading
        onPressed={async () => {
          await pause(DEMO_WORK_MS);
          showShortMessage({ text: 'Everything works' });
        }}
        options={{
          width: 200,
          height: 44,
          color: theme.primary,
          elevation: 2,
          borderRadius: 12,
          padding: { horizontal: 16 },
          labelStyle: override(theme.titleSmall, {
            fontFamily: 'Plus Jakarta Sans',
            color: theme.primaryBtnText,
          }),
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
