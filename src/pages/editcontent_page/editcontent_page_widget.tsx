/** Changes the title and body of a post; the current title above the fields follows the store live. */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createBlogPostRecordData, type BlogPostRecord } from '../../backend/schema/blog_post_record';
import { checkFieldLimits } from '../../backend/schema/field_limits';
import type { DocumentReference } from '../../backend/services/document_store';
import { useModel } from '../../brisk/brisk_model';
import { override, useBriskTheme } from '../../brisk/brisk_theme';
import { text } from '../../brisk/brisk_util';
import { FFButtonWidget, filledButtonOptions } from '../../brisk/brisk_widgets';
import { showShortMessage } from '../../brisk/short_message';
import { FramedPageBody } from '../../components/content_page_frame';
import { PostBodyField, PostTitleField } from '../../components/post_fields';
import { PostPageFrame, PostTitle } from '../../components/post_page_frame';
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

  const headingStyle = [
    override(theme.bodySmall, {
      fontFamily: 'Plus Jakarta Sans',
      fontSize: 20,
      color: theme.legible(HEADING_ORANGE),
    }),
    styles.heading,
  ];

  const update = async (record: BlogPostRecord): Promise<void> => {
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
    <PostPageFrame post={post} testID="editcontent-page">
      {(record) => {
        model.fillOnce(record);
        return (
          <FramedPageBody style={styles.fields}>
            <PostTitle text={record.blogTitle} testID="editcontent-page-current-title" style={styles.title} />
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
                onPressed={() => update(record)}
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
          </FramedPageBody>
        );
      }}
    </PostPageFrame>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  title: { marginBottom: 8 },
  heading: { marginTop: 8 },
  button: { alignItems: 'center', marginTop: 16 },
});
