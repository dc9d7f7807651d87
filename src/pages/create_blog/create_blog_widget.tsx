/** Writes a new post by hand: a title and a body, saved after a confirmation. */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { BlogPostRecord, createBlogPostRecordData } from '../../backend/schema/blog_post_record';
import { checkFieldLimits } from '../../backend/schema/field_limits';
import { useModel } from '../../brisk/brisk_model';
import { useBriskTheme } from '../../brisk/brisk_theme';
import { getCurrentTimestamp, text } from '../../brisk/brisk_util';
import { FFButtonWidget, filledButtonOptions } from '../../brisk/brisk_widgets';
import { safePop } from '../../brisk/nav/nav';
import { showShortMessage } from '../../brisk/short_message';
import { barTitleStyle, ContentPageFrame, FramedPageBody } from '../../components/content_page_frame';
import { askToConfirm } from '../../components/post_actions';
import { PostBodyField, PostTitleField } from '../../components/post_fields';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { CreateBlogModel } from './create_blog_model';

export function CreateBlogWidget(): ReactElement {
  const model = useModel(() => new CreateBlogModel());
  model.ensureControllers();
  const theme = useBriskTheme();

  useEffect(() => {
    void lockOrientation();
  }, []);

  const save = async (): Promise<void> => {
    const blogTitle = text(model.titleController);
    const blogDescription = text(model.contentController);
    if (blogTitle === '') {
      showShortMessage({ text: 'Title should be filled' });
      return;
    }
    const refusal = checkFieldLimits({ blogTitle, blogDescription });
    if (refusal !== undefined) {
      showShortMessage({ text: refusal });
      return;
    }
    if (!(await askToConfirm('Post Content', 'Content created will be posted'))) {
      showShortMessage({ text: 'Content not saved' });
      return;
    }
    const author = currentUserReference();
    // Signed out meanwhile: a post without its author would be nobody's, so nothing is written.
    if (!author) return;
    try {
      await BlogPostRecord.collection.doc().set(
        createBlogPostRecordData({
          blogTitle,
          blogDescription,
          blogpostTime: getCurrentTimestamp(),
          postBlogUser: author,
        }),
      );
    } catch (error) {
      // The page stays open with everything typed, so the user can try again.
      console.log(`Could not save the post: ${String(error)}`);
      return;
    }
    safePop();
    showShortMessage({ text: 'Saved' });
  };

  return (
    <ContentPageFrame
      title="Velmora"
      titleStyle={barTitleStyle(theme, 'Outfit', 22)}
      testID="create-blog-page"
    >
      <FramedPageBody
        style={styles.fields}
        footer={
          <View style={styles.bottom}>
            <FFButtonWidget
              label="Save"
              testID="create-blog-save"
              showLoading
              onPressed={save}
              options={filledButtonOptions(theme, {
                width: 270,
                height: 50,
                color: theme.primary,
                textStyle: theme.titleSmall,
                elevation: 3,
                borderRadius: 40,
              })}
            />
          </View>
        }
      >
        <PostTitleField controller={model.titleController} label="Title..." testID="create-blog-title" />
        <PostBodyField
          controller={model.contentController}
          label="Content..."
          testID="create-blog-content"
          maxLines={30}
        />
      </FramedPageBody>
    </ContentPageFrame>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
  bottom: { alignItems: 'center', paddingVertical: 16 },
});
