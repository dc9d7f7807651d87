/** Changes the title and body of a post; the current title above the fields follows the store live. */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createBlogPostRecordData, type BlogPostRecord } from '../../backend/schema/blog_post_record';
import { checkFieldLimits } from '../../backend/schema/field_limits';
import type { DocumentReference } from '../../backend/services/document_store';
import { useModel } from '../../brisk/brisk_model';
import { override, useBriskTheme } from '../../brisk/brisk_theme';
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

/** Said when the user's edit meets a change made elsewhere (another window or device) to the same field. */
export const CHANGED_ELSEWHERE_TEXT =
  'This post was changed elsewhere since you opened it. Your text is kept here: tap "Update content" ' +
  'again to save it over that change.';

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

  /** Writes the fields the user changed; the fields keep what was typed whatever happens. */
  const update = async (record: BlogPostRecord): Promise<void> => {
    const edit = model.pendingEdit(record);
    if (edit.kind === 'conflict') {
      model.acceptConflict(record, edit.fields);
      showShortMessage({ text: CHANGED_ELSEWHERE_TEXT });
      return;
    }
    const refusal = checkFieldLimits(edit.fields);
    if (refusal !== undefined) {
      showShortMessage({ text: refusal });
      return;
    }
    const fields = Object.keys(edit.fields);
    if (fields.length > 0) {
      const { blogTitle = record.blogTitle, blogDescription = record.blogDescription } = edit.fields;
      const data = createBlogPostRecordData({ blogTitle, blogDescription });
      for (const key of Object.keys(data)) if (!fields.includes(key)) delete data[key];
      try {
        await record.reference.update(data);
      } catch (error) {
        // For example the post was deleted meanwhile; the fields keep what was typed.
        console.log(`Could not update the post: ${String(error)}`);
        return;
      }
      model.saved(edit.fields);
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
