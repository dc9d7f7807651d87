/**
 * The frame of the pages that show one post under the app name: the indicator while the post has
 * not arrived, the explanation when it cannot be shown, else what the page draws of it.
 */
import type { ReactElement, ReactNode } from 'react';
import type { BlogPostRecord } from '../backend/schema/blog_post_record';
import { useBriskTheme } from '../brisk/brisk_theme';
import {
  barTitleStyle,
  ContentPageFrame,
  LoadingPage,
  PostUnavailable,
  UNAVAILABLE_REASONS,
} from './content_page_frame';
import type { PostView } from './use_post_record';

export function PostPageFrame(props: {
  post: PostView;
  /** The page's id; its parts are `-loading`, `-unavailable` and `-back` after it. */
  testID: string;
  children: (record: BlogPostRecord) => ReactNode;
}): ReactElement {
  const theme = useBriskTheme();
  const { post, testID } = props;
  if (post.kind === 'loading') return <LoadingPage testID={testID} loadingTestID={`${testID}-loading`} />;
  return (
    <ContentPageFrame title="Velmora" titleStyle={barTitleStyle(theme, 'Poppins', 25)} testID={testID}>
      {post.kind === 'post' ? (
        props.children(post.record)
      ) : (
        <PostUnavailable testID={`${testID}-unavailable`} reason={UNAVAILABLE_REASONS[post.kind]} />
      )}
    </ContentPageFrame>
  );
}
