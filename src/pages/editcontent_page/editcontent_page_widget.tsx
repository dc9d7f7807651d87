/** Changes the title and body of a post; the current title above the fields follows the store live. */
import { useEffect, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createBlogPostRecordData } from '../../backend/schema/blog_post_record';
import { checkFieldLimits } from '../../backend/schema/field_limits';
import type { DocumentReference } from '../../backend/services/document_store';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget, filledButtonOptions } from '../../brisk/brisk_widgets';
import { showShortMessage } from '../../brisk/short_message';
import {
  barTitleStyle,
  CentredLoading,
  ContentPageFrame,
  POST_GRADIENT,
  PostUnavailable,
  UNAVAILABLE_REASONS,
} from '../../components/content_page_frame';
import { GradientText } from '../../brisk/gradient_text';
import { PostBodyField, PostTitleField } from '../../components/post_fields';
import { usePostRecord } from '../../components/use_post_record';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { EditcontentPageModel } from './editcontent_page_model';

/** The orange of the two headings. */
const HEADING_ORANGE = 0xfff98939;

export function EditcontentPageWidget({ postRef }: { postRef: DocumentReference | undefined }): ReactElement {
  const model = useModel(() => new EditcontentPageModel());
  const theme = useBriskTheme();
  const post = usePostRecord(postRef);

  useEffect(() => {
    void lockOrientation();
  }, []);

  if (post.kind === 'loading') {
    return (
      <SafeAreaView
        style={[styles.fill, { backgroundColor: cssColor(theme.primaryBackground) }]}
        testID="editcontent-page"
      >
        <CentredLoading testID="editcontent-page-loading" />
      </SafeAreaView>
    );
  }

  const frame = {
    title: 'Velmora',
    titleStyle: barTitleStyle(theme, 'Poppins', 25),
    testID: 'editcontent-page',
  };
  if (post.kind !== 'post') {
    return (
      <ContentPageFrame {...frame}>
        <PostUnavailable testID="editcontent-page-unavailable" reason={UNAVAILABLE_REASONS[post.kind]} />
      </ContentPageFrame>
    );
  }

  const { record } = post;
  model.fillOnce(record);
  const headingStyle = [
    override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 20, color: HEADING_ORANGE }),
    styles.heading,
  ];

  const update = async (): Promise<void> => {
    const blogTitle = text(model.titleController);
    const blogDescription = text(model.contentController);
    const refusal = checkFieldLimits({ blogTitle, blogDescription });
    if (refusal !== undefined) {
      showShortMessage({ text: refusal });
      return;
    }
    try {
      await record.reference.update(createBlogPostRecordData({ blogTitle, blogDescription }));
    } catch (error) {
      // For example the post was deleted meanwhile; the fields keep what was typed.
      console.log(`Could not update the post: ${String(error)}`);
      return;
    }
    showShortMessage({ text: 'Content updated' });
  };

  return (
    <ContentPageFrame {...frame}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <BackgroundFocusArea style={styles.fields}>
            <GradientText
              text={record.blogTitle}
              colors={POST_GRADIENT}
              testID="editcontent-page-current-title"
              style={[
                override(theme.titleMedium, {
                  fontFamily: 'Plus Jakarta Sans',
                  fontSize: 18,
                  fontWeight: 600,
                }),
                styles.title,
              ]}
            />
            <Text style={headingStyle}>Edit title</Text>
            <PostTitleField
              controller={model.titleController}
              label="Edit title"
              testID="editcontent-title"
            />
            <Text style={headingStyle}>Edit content</Text>
            <PostBodyField
              controller={model.contentController}
              label="Edit content"
              testID="editcontent-content"
              maxLines={20}
            />
            <View style={styles.button}>
              <FFButtonWidget
                label="Update content"
                testID="editcontent-update"
                showLoading
                onPressed={update}
                options={filledButtonOptions(theme, {
                  width: 200,
                  height: 50,
                  color: theme.primary,
                  textStyle: theme.titleSmall,
                  elevation: 3,
                  borderRadius: 12,
                })}
              />
            </View>
          </BackgroundFocusArea>
        </ScrollView>
      </KeyboardAvoidingView>
    </ContentPageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  fields: { flexGrow: 1, gap: 12 },
  title: { textAlign: 'center', alignSelf: 'center', marginBottom: 8 },
  heading: { marginTop: 8 },
  button: { alignItems: 'center', marginTop: 16 },
});
