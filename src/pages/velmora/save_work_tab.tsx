/**
 * The "Save Work " tab of the main page: the signed-in user's posts, newest first, or the results
 * of the last title search; the search box, "Save Content", the favourites button and the notice
 * badge float over the list.
 *
 * For tests and screen readers:
 * - search field: label "Search saved posts", placeholder "Search...", test id `saved-search-field`;
 *   suggestions `autocomplete-options` (rows are buttons named by their titles);
 * - clear button: label "Clear search", test id `saved-search-clear`;
 * - "Save Content" (test id `save-content-button`), favourites: label "Favourite posts"
 *   (test id `favourites-button`), "Verify Email" (test id `verify-email-button`);
 * - notice badge: label "Notice: <badge text>", test id `notice-badge`;
 * - the list: test id `saved-posts-list`; empty full list: label "No saved posts yet" (test id
 *   `saved-posts-empty`); while loading: test id `saved-posts-loading`; a search that matches
 *   nothing: "No matching posts" (test id `saved-posts-no-match`);
 * - each post card (see components/post_card.tsx): test id `post-card-<post id>`, buttons named
 *   "Open <title>", "Edit <title>", "Delete <title>" and the switch "Favourite <title>".
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { FFAppState } from '../../app_state';
import {
  AuthUserStreamWidget,
  currentUserEmailVerified,
  currentUserReference,
} from '../../auth/firebase_auth/auth_util';
import { postsByUser, queryBlogPostRecord } from '../../backend/backend';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { useQuery } from '../../backend/schema/use_records';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import { useRebuild } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { labelColorOn } from '../../brisk/contrast';
import { push } from '../../brisk/nav/nav';
import { showVerifyEmailDialog, VERIFY_TO_POST_TEXT } from '../../components/post_actions';
import { POST_CARD_MIN_HEIGHT, PostCard } from '../../components/post_card';
import { SolidIcon } from '../../components/post_icons';
import { hidingPendingDeletions } from '../../posts/pending_deletions';
import { NoticeBadge } from './notice_badge';
import { prepareSavedSearch, runSavedSearch, showFullPostList } from './saved_search';
import { SavedSearchBox } from './saved_search_box';
import { commitAtOnce } from './saved_search_commit';
import type { VelmoraModel } from './velmora_model';
import { VerifyEmailButton } from './verify_email_button';
const EMPTY_LIST_PICTURE = require('../../../assets/images/empty_list.png');

/** Where the list was, when a search matches no post. */
export const NO_MATCH_TEXT = 'No matching posts';

/** Where the list starts, below the search box. */
const LIST_TOP = 65;
const LOADING = 0xff9489f5;
/** Cards a new list draws at first until the tab has been measured (the list's own default). */
const FIRST_CARDS_UNMEASURED = 10;

/** Runs `work` when the app has a quiet moment. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

export function SaveWorkTab({ model }: { model: VelmoraModel }): ReactElement {
  const theme = useBriskTheme();
  const rebuild = useRebuild();
  const user = currentUserReference();
  // The same query as the page's own, opened again for the list this tab shows and searches.
  const posts = useQuery(
    () => (user ? hidingPendingDeletions(queryBlogPostRecord({ refineQuery: postsByUser(user) })) : null),
    [user?.path],
  );
  // The search runs later (after the typing pause) on the posts as they are then.
  const latestPosts = useRef<readonly BlogPostRecord[]>([]);
  useLayoutEffect(() => {
    latestPosts.current = posts.value ?? [];
  });
  // Each delivery is made ready for searching while nothing else runs, not at the first keystroke.
  const delivered = posts.value;
  useEffect(() => (delivered ? whenIdle(() => prepareSavedSearch(delivered)) : undefined), [delivered]);

  // A new list draws at first only the cards that fill the tab (the rest follow a frame later).
  const [firstCards, setFirstCards] = useState(FIRST_CARDS_UNMEASURED);

  const showFullList = FFAppState().showFullList;

  // Each search's results are a list of their own: drawn from the top, one screen at first.
  const [searches, setSearches] = useState(0);
  const search = (text: string) => {
    runSavedSearch(model, latestPosts.current, text);
    commitAtOnce(() => {
      setSearches((count) => count + 1);
      rebuild();
    });
  };

  const clearSearch = () => {
    showFullPostList();
    rebuild();
  };

  const shown: readonly BlogPostRecord[] | undefined = showFullList ? posts.value : model.searchResults;

  return (
    <View
      style={styles.tab}
      testID="save-work-tab"
      onLayout={(event) => {
        const cards = Math.ceil((event.nativeEvent.layout.height - LIST_TOP) / POST_CARD_MIN_HEIGHT);
        if (cards > 0) setFirstCards(cards);
      }}
    >
      <FlatList
        key={showFullList ? 'posts' : `results-${searches}`}
        {...model.savedListController?.bind}
        ref={model.savedListController?.bind.ref}
        testID="saved-posts-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        // Two screens of cards either side of the one in view, not ten: what a swap takes down
        // and what an update of the list re-draws stay small.
        windowSize={5}
        initialNumToRender={firstCards}
        data={shown ?? []}
        keyExtractor={(post) => post.reference.path}
        renderItem={({ item }) => <PostCard post={item} followPost={!showFullList} onActionDone={rebuild} />}
        ListHeaderComponent={
          <AuthUserStreamWidget
            builder={() =>
              currentUserEmailVerified() ? null : (
                <View style={styles.verify}>
                  <VerifyEmailButton />
                </View>
              )
            }
          />
        }
        ListEmptyComponent={
          // Only the full list has a picture; a search that matches nothing says so in words.
          !showFullList ? (
            <View style={styles.centre}>
              <Text
                style={[
                  override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans' }),
                  { color: cssColor(theme.secondaryText) },
                ]}
                testID="saved-posts-no-match"
              >
                {NO_MATCH_TEXT}
              </Text>
            </View>
          ) : shown === undefined ? (
            <View style={styles.centre} testID="saved-posts-loading">
              <ActivityIndicator size={25} color={cssColor(LOADING)} accessibilityLabel="Loading posts" />
            </View>
          ) : (
            <View style={styles.centre}>
              <Image
                source={EMPTY_LIST_PICTURE}
                style={styles.emptyPicture}
                resizeMode="contain"
                accessibilityLabel="No saved posts yet"
                testID="saved-posts-empty"
              />
            </View>
          )
        }
      />
      <SavedSearchBox model={model} onSearch={search} onClear={clearSearch} />
      <View style={styles.saveContent}>
        <FFButtonWidget
          label="Save Content"
          testID="save-content-button"
          icon={<SolidIcon name="flask" size={15} color={cssColor(labelColorOn(0xff53c93f))} />}
          options={{
            height: 30,
            padding: { horizontal: 14 },
            iconInset: { right: 6 },
            color: 0xff53c93f,
            elevation: 0,
            borderRadius: 18,
            labelStyle: override(theme.titleSmall, {
              fontFamily: 'Plus Jakarta Sans',
              fontSize: 12,
              color: labelColorOn(0xff53c93f),
            }),
          }}
          onPressed={saveContent}
        />
      </View>
      <View style={styles.favourites}>
        <BriskIconButton
          icon={<SolidIcon name="heart" size={24} color={cssColor(theme.legible(0xfff031ee))} />}
          boxSize={46}
          borderRadius={23}
          accessibilityLabel="Favourite posts"
          testID="favourites-button"
          onPressed={() => push('favoriteContentPage')}
        />
      </View>
      <View style={styles.badge}>
        <NoticeBadge />
      </View>
    </View>
  );
}

let saveContentRunning = false;

/** "Save Content": the create page for a verified address, else the verification dialog. */
async function saveContent(): Promise<void> {
  // One at a time: a second tap while the dialog is up (or the page is opening) does nothing.
  if (saveContentRunning) return;
  saveContentRunning = true;
  try {
    if (currentUserEmailVerified()) push('createBlog');
    else await showVerifyEmailDialog(VERIFY_TO_POST_TEXT);
  } finally {
    saveContentRunning = false;
  }
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { flex: 1, marginTop: LIST_TOP },
  listContent: { paddingHorizontal: 12, paddingBottom: 72, flexGrow: 1 },
  verify: { alignItems: 'center', paddingVertical: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  emptyPicture: { width: 200, height: 100 },
  saveContent: { position: 'absolute', right: 16, bottom: 16 },
  favourites: { position: 'absolute', right: 8, top: LIST_TOP - 6 },
  badge: { position: 'absolute', left: 16, bottom: 16 },
});
