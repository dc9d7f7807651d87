/** What the "AI chat" tab shows before the first question: a short welcome and a hint to swipe. */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BriskModel, createModel } from '../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../brisk/brisk_theme';

export class BlankListComponentModel extends BriskModel {}

export const BLANK_LIST_TEXT =
  'Enjoy conversations with AI\n\nSwipe back and forth to the next page to save and organize your responses';

/** The widest a chat bubble (or the welcome box) may be on a screen of this width. */
export function bubbleMaxWidth(screenWidth: number): number {
  if (screenWidth >= 1170) return 700;
  if (screenWidth > 470) return 530;
  return 330;
}

export function BlankListComponentWidget(): ReactElement {
  const [model] = useState(() => createModel(() => new BlankListComponentModel()));
  useEffect(() => () => model.maybeDispose(), [model]);
  const theme = useBriskTheme();
  const { width } = useWindowDimensions();

  return (
    <View style={styles.outer} testID="blank-list-component">
      <View
        style={[
          styles.box,
          {
            maxWidth: bubbleMaxWidth(width),
            backgroundColor: cssColor(theme.secondaryBackground),
            borderColor: cssColor(theme.primary30),
          },
        ]}
      >
        <Text
          selectable
          style={[
            override(theme.bodyMedium, {
              fontFamily: 'Plus Jakarta Sans',
              color: theme.secondaryText,
              lineHeight: 1.5,
            }),
            styles.text,
          ]}
        >
          {BLANK_LIST_TEXT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center', marginTop: 12, paddingHorizontal: 12 },
  box: {
    width: '100%',
    borderRadius: 12,
    borderWidth: 1,
    padding: 16,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  },
  text: { textAlign: 'center' },
});
