/**
 * The red notice badge: shown while the operator's notice has a title, it opens the notice page.
 * Screen-reader name "Notice: <badge text>" (test id `notice-badge`).
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { queryNoticeBoxRecord } from '../../backend/backend';
import { useQuery } from '../../backend/schema/use_records';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { legibleOn, MIN_TEXT_CONTRAST, WHITE } from '../../brisk/contrast';
import { push } from '../../brisk/nav/nav';

/**
 * A shade darker than the operator's red: neither white nor the dark text reads well enough on the
 * red itself, so the control darkens, within its hue, until its white label does.
 */
const BADGE_RED = legibleOn(0xffdf3f3f, [WHITE], MIN_TEXT_CONTRAST);

export function NoticeBadge(): ReactElement | null {
  const theme = useBriskTheme();
  const notices = useQuery(() => queryNoticeBoxRecord(), []);
  if (notices.value === undefined) {
    return (
      <View style={styles.loading} testID="notice-badge-loading">
        <ActivityIndicator size={25} color={cssColor(0xff9489f5)} accessibilityLabel="Loading notice" />
      </View>
    );
  }
  const notice = notices.value[0];
  if (!notice || notice.title === '') return null;
  const label = notice.redNoticeTitle;
  return (
    <FFButtonWidget
      label={label}
      accessibilityLabel={label.trim() === '' ? 'Notice' : `Notice: ${label}`}
      testID="notice-badge"
      options={{
        height: 30,
        padding: { horizontal: 16 },
        color: BADGE_RED,
        elevation: 2,
        borderRadius: 18,
        outline: { color: 0x00000000, width: 1 },
        labelStyle: override(theme.titleSmall, {
          fontFamily: 'Plus Jakarta Sans',
          fontSize: 12,
          color: WHITE,
        }),
      }}
      onPressed={() => push('noticeBox')}
    />
  );
}

const styles = StyleSheet.create({
  loading: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
});
