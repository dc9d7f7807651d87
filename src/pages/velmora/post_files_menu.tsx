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
  const icon = (name: 'tray-arrow-down' | 'tray-arrow-up') => (
    <MaterialIcon name={name} size={16} color={cssColor(theme.primaryText)} />
  );
  return (
    <View style={styles.row} testID="drawer-post-files">
      <FFButtonWidget
        label="Export posts"
        icon={icon('tray-arrow-down')}
        testID="drawer-export-posts"
        options={options}
        onPressed={exportPosts}
      />
      <FFButtonWidget
        label="Import posts"
        icon={icon('tray-arrow-up')}
        testID="drawer-import-posts"
        options={options}
        onPressed={importPostsFromFile}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
});
