/**
 * A fenced code block: the code in a monospaced face on the theme's code fill, scrolling sideways
 * rather than wrapping, selectable, with its language (when the fence names one) and a Copy of its
 * own that puts exactly this block's code on the clipboard.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MarkdownHost } from './markdown_renderer';
import type { MarkdownStyleSet } from './markdown_styles';

export function CodeBlock(props: {
  code: string;
  language: string | undefined;
  styles: MarkdownStyleSet['code'];
  host: MarkdownHost;
  testID: string | undefined;
}): ReactElement {
  const { code, language, styles: look, host, testID } = props;
  return (
    <View style={[styles.frame, look.frame]} testID={testID}>
      <View style={styles.bar}>
        <Text style={look.label} numberOfLines={1}>
          {language ?? ''}
        </Text>
        <Pressable
          onPress={() => host.copy(code)}
          accessibilityRole="button"
          accessibilityLabel="Copy code"
          testID={testID && `${testID}-copy`}
          style={styles.copy}
          hitSlop={8}
        >
          <host.CopyIcon size={10} color={look.copyColor} />
          <Text style={[look.label, { color: look.copyColor }]}>Copy</Text>
        </Pressable>
      </View>
      <ScrollView horizontal contentContainerStyle={styles.scroll}>
        <Text selectable style={look.text} testID={testID && `${testID}-text`}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  scroll: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 10 },
});
