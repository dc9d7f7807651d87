/** The operator's current notice, followed live: texts, an optional picture and an optional link. */
import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { queryNoticeBoxRecord } from '../../backend/backend';
import type { NoticeBoxRecord } from '../../backend/schema/notice_box_record';
import { useQuery } from '../../backend/schema/use_records';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { launchURL } from '../../brisk/brisk_util';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { labelColorOn } from '../../brisk/contrast';
import { GradientText } from '../../brisk/gradient_text';
import { useStoredImageSource } from '../../brisk/stored_image_source';
import { barTitleStyle, ContentPageFrame, POST_GRADIENT } from '../../components/content_page_frame';
import { ExpandedImageModal } from '../../components/expanded_image_modal';
import { PulsingLoader } from '../../components/pulsing_loader';
import { NoticeBoxModel } from './notice_box_model';

/** The heading's red-to-blue gradient. */
const HEADING_GRADIENT = [0xffe21c3d, 0xff4e39f9] as const;

export function NoticeBoxWidget(): ReactElement {
  useModel(() => new NoticeBoxModel());
  const theme = useBriskTheme();
  const notices = useQuery(() => queryNoticeBoxRecord(), []);

  let body: ReactElement | null;
  if (notices.value === undefined) {
    body = (
      <View style={styles.centre}>
        <PulsingLoader testID="notice-box-loading" />
      </View>
    );
  } else {
    const notice = notices.value[0];
    body = notice ? <NoticeView notice={notice} /> : null;
  }

  return (
    <ContentPageFrame
      title="Velmora"
      titleStyle={barTitleStyle(theme, 'Outfit', 25)}
      testID="notice-box-page"
    >
      {body}
    </ContentPageFrame>
  );
}

function NoticeView({ notice }: { notice: NoticeBoxRecord }): ReactElement {
  const theme = useBriskTheme();
  const rebuild = useRebuild();
  const [expanded, setExpanded] = useState(false);
  const { title, majorContent, content, image, noticeLink, buttonText } = notice;
  const shownImage = useStoredImageSource(image);

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <BackgroundFocusArea style={styles.column}>
        <GradientText
          text="Notice Box"
          colors={HEADING_GRADIENT}
          style={[
            override(theme.titleMedium, { fontFamily: 'Plus Jakarta Sans', fontSize: 18 }),
            styles.centred,
          ]}
        />
        <Text
          testID="notice-box-title"
          style={override(theme.bodyMedium, {
            fontFamily: 'Outfit',
            fontSize: 14,
            fontWeight: 500,
            color: theme.primaryText,
          })}
        >
          {title}
        </Text>
        <GradientText
          text={majorContent}
          colors={POST_GRADIENT}
          testID="notice-box-major-content"
          style={override(theme.bodySmall, { fontFamily: 'Outfit', fontSize: 13 })}
        />
        <Text
          testID="notice-box-content"
          style={override(theme.bodySmall, {
            fontFamily: 'Plus Jakarta Sans',
            fontSize: 13,
            color: theme.primaryText,
          })}
        >
          {content}
        </Text>
        {image !== '' && (
          <Pressable
            onPress={() => setExpanded(true)}
            accessibilityRole="imagebutton"
            accessibilityLabel="Open the picture full screen"
            testID="notice-box-picture"
            style={[styles.picture, { backgroundColor: cssColor(theme.lineColor) }]}
          >
            {shownImage !== undefined && (
              <Image
                source={{ uri: shownImage }}
                contentFit="cover"
                cachePolicy="memory-disk"
                transition={200}
                style={styles.pictureImage}
                accessibilityIgnoresInvertColors
              />
            )}
          </Pressable>
        )}
        <View style={styles.buttonRow}>
          {noticeLink !== '' && (
            <FFButtonWidget
              label={buttonText}
              accessibilityLabel={buttonText === '' ? 'Open the notice link' : buttonText}
              testID="notice-box-link"
              showLoading
              onPressed={async () => {
                await launchURL(noticeLink);
                rebuild();
              }}
              options={{
                width: 120,
                height: 30,
                elevation: 2,
                color: theme.primary,
                borderRadius: 8,
                padding: { horizontal: 8 },
                labelStyle: override(theme.bodySmall, {
                  fontFamily: 'Outfit',
                  fontSize: 12,
                  color: labelColorOn(theme.primary),
                }),
              }}
            />
          )}
        </View>
      </BackgroundFocusArea>
      {expanded && <ExpandedImageModal uri={image} onClosed={() => setExpanded(false)} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, padding: 16 },
  column: { flexGrow: 1, gap: 12 },
  centred: { textAlign: 'center', alignSelf: 'center' },
  picture: { width: '100%', height: 200, borderRadius: 12, overflow: 'hidden' },
  pictureImage: { width: '100%', height: '100%' },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 4 },
});
