/**
 * The side menu's entries for the user's posts as files: "Export posts" (a JSON file to import
 * again, or a Markdown file to read) and "Import posts" (from such a JSON file).
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget, type FFButtonOptions } from '../../brisk/brisk_widgets';
import { exportPosts } from '../../posts/export_flow';
import { importPostsFromFile } from '../../posts/import_flow';
import { MaterialIcon } from './velmora_icons';

const ENTRIES = [
  { label: 'Export posts', icon: 'tray-arrow-down', testID: 'drawer-export-posts', action: exportPosts },
  {
    label: 'Import posts',
    icon: 'tray-arrow-up',
    testID: 'drawer-import-posts',
    action: importPostsFromFile,
  },
] as const;

export function PostFilesMenu(): ReactElement {
  const theme = useBriskTheme();
  const options: FFButtonOptions = {
    height: 30,
    padding: { horizontal: 14 },
    iconInset: { right: 6 },
    color: theme.primaryBackground,
    borderRadius: 18,
    elevation: 0,
    outline: { color: theme.lineColor, width: 1 },
    labelStyle: override(theme.titleSmall, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryText }),
  };
  return (
    <View style={styles.row} testID="drawer-post-files">
      {ENTRIES.map((entry) => (
        <FFButtonWidget
          key={entry.testID}
          label={entry.label}
          icon={<MaterialIcon name={entry.icon} size={16} color={cssColor(theme.primaryText)} />}
          testID={entry.testID}
          options={options}
          onPressed={entry.action}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
});
