/**
 * The signed-in user's favourite posts, newest first, followed live: each card opens, edits,
 * deletes or unmarks its post; an unmarked post leaves the list at the next delivery.
 *
 * For tests and screen readers: the list `favorite-posts-list`; while loading
 * `favorite-posts-loading`; when empty the picture "No favourite posts yet"
 * (`favorite-posts-empty`); the cards as in components/post_card.tsx.
 */
import { useEffect, type ReactElement } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { postsLikedBy, queryBlogPostRecord } from '../../backend/backend';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { useQuery } from '../../backend/schema/use_records';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { cssColor, useBriskTheme } from '../../brisk/brisk_theme';
import { barTitleStyle, ContentPageFrame } from '../../components/content_page_frame';
import { PostCard } from '../../components/post_card';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { hidingPendingDeletions } from '../../posts/pending_deletions';
import { FavoriteContentPageModel } from './favorite_content_page_model';
const EMPTY_LIST_PICTURE = require('../../../assets/images/empty_list.png');

export function FavoriteContentPageWidget(): ReactElement {
  useModel(() => new FavoriteContentPageModel());
  const theme = useBriskTheme();
  const rebuild = useRebuild();
  const user = currentUserReference();
  const favourites = useQuery(
    () => (user ? hidingPendingDeletions(queryBlogPostRecord({ refineQuery: postsLikedBy(user) })) : null),
    [user?.path],
  );

  useEffect(() => {
    void lockOrientation();
  }, []);

  return (
    <ContentPageFrame
      title="Favourite"
      titleStyle={barTitleStyle(theme, 'Poppins', 25)}
      testID="favorite-content-page"
    >
      <FlatList<BlogPostRecord>
        testID="favorite-posts-list"
        data={favourites.value ?? []}
        keyExtractor={(post) => post.reference.path}
        renderItem={({ item }) => <PostCard post={item} onActionDone={rebuild} />}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <BackgroundFocusArea style={styles.empty}>
            {favourites.value === undefined ? (
              <View style={styles.loading} testID="favorite-posts-loading">
                <ProgressBar indeterminate color={cssColor(theme.primary)} accessibilityLabel="Loading" />
              </View>
            ) : (
              <Image
                source={EMPTY_LIST_PICTURE}
                style={styles.emptyPicture}
                resizeMode="contain"
                accessibilityLabel="No favourite posts yet"
                testID="favorite-posts-empty"
              />
            )}
          </BackgroundFocusArea>
        }
      />
    </ContentPageFrame>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 12 },
  empty: { flexGrow: 1, alignItems: 'center' },
  loading: { alignSelf: 'stretch', paddingTop: 4 },
  emptyPicture: { width: 200, height: 100, marginTop: 24 },
});
