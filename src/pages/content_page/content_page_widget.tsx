/** Reads one post live: its title, its body drawn as Markdown (selectable), and a control that copies the body as written. */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { DocumentReference } from '../../backend/services/document_store';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { GradientText } from '../../brisk/gradient_text';
import { FramedPageBody, POST_GRADIENT } from '../../components/content_page_frame';
import { copyToClipboard } from '../../components/copy_to_clipboard';
import { SolidIcon } from '../../components/post_icons';
import { PostPageFrame, PostTitle } from '../../components/post_page_frame';
import { usePostRecord } from '../../components/use_post_record';
import { MarkdownText } from '../../markdown/markdown_text';
import { ContentPageModel } from './content_page_model';

export function ContentPageWidget({ postRef }: { postRef: DocumentReference | undefined }): ReactElement {
  useModel(() => new ContentPageModel());
  const theme = useBriskTheme();
  const post = usePostRecord(postRef);
  const bodyStyle = override(theme.bodySmall, {
    fontFamily: 'Plus Jakarta Sans',
    fontSize: 13,
    lineHeight: 1.5,
  });

  return (
    <PostPageFrame post={post} testID="content-page">
      {({ blogTitle, blogDescription }) => (
        <FramedPageBody>
          <View
            style={[
              styles.card,
              {
                backgroundColor: cssColor(theme.secondaryBackground),
                borderColor: cssColor(theme.primary30),
              },
            ]}
          >
            <PostTitle text={blogTitle} testID="content-page-title" />
            {/* Never smaller than 12: the body keeps its 13 and the page scrolls instead. */}
            <MarkdownText text={blogDescription} testID="content-page-body" textStyle={bodyStyle} />
            <Pressable
              onPress={() => void copyToClipboard(blogDescription)}
              accessibilityRole="button"
              accessibilityLabel="Copy"
              testID="content-page-copy"
              style={styles.copy}
              hitSlop={8}
            >
              <SolidIcon name="copy" size={10} color={cssColor(theme.legible(0xff9489f5))} />
              <GradientText
                text="Copy"
                colors={POST_GRADIENT}
                style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 10 })}
              />
            </Pressable>
          </View>
        </FramedPageBody>
      )}
    </PostPageFrame>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 16, gap: 12 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', paddingVertical: 4 },
});
