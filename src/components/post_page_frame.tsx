/**
 * The frame of the pages that show one post under the app name: the indicator while the post has
 * not arrived, the explanation when it cannot be shown, else what the page draws of it.
 */
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { BlogPostRecord } from '../backend/schema/blog_post_record';
import { override, useBriskTheme } from '../brisk/brisk_theme';
import { GradientText } from '../brisk/gradient_text';
import {
  barTitleStyle,
  ContentPageFrame,
  LoadingPage,
  POST_GRADIENT,
  PostUnavailable,
  UNAVAILABLE_REASONS,
} from './content_page_frame';
import type { PostView } from './use_post_record';

/** Why a post page shows no post, by what `usePostRecord` found. */
export const POST_PAGE_REASONS = {
  ...UNAVAILABLE_REASONS,
  unverified:
    'Your email address is not verified yet. Follow the link in the verification email, then come back: ' +
    'your posts show here once your address is verified.',
} as const;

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
        <PostUnavailable testID={`${testID}-unavailable`} reason={POST_PAGE_REASONS[post.kind]} />
      )}
    </ContentPageFrame>
  );
}

/** A post's title, centred in the post gradient, in 18-point semi-bold "Plus Jakarta Sans". */
export function PostTitle(props: {
  text: string;
  testID: string;
  style?: StyleProp<TextStyle>;
}): ReactElement {
  const theme = useBriskTheme();
  return (
    <GradientText
      text={props.text}
      colors={POST_GRADIENT}
      testID={props.testID}
      style={[
        override(theme.titleMedium, { fontFamily: 'Plus Jakarta Sans', fontSize: 18, fontWeight: 600 }),
        styles.title,
        props.style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // Only as wide as its words, so the gradient runs across the title itself.
  title: { textAlign: 'center', alignSelf: 'center' },
});
