/**
 * One post in a list of posts: the edit and delete buttons (shown once the author's document has
 * been read), the post's picture and title, and the favourite heart. A tap anywhere else on the
 * card opens the post.
 *
 * Screen-reader names, derived from the title: "Open <title>", "Edit <title>", "Delete <title>",
 * "Favourite <title>" (a switch, checked while the post is a favourite). Test ids:
 * `post-card-<id>` with the suffixes `-open`, `-edit`, `-delete`, `-heart`.
 */
import { memo, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { BlogPostRecord } from '../backend/schema/blog_post_record';
import { UsersRecord } from '../backend/schema/users_record';
import { BriskIconButton } from '../brisk/brisk_icon_button';
import { cssColor, override, useBriskTheme } from '../brisk/brisk_theme';
import { ToggleIcon } from '../brisk/brisk_toggle_icon';
import { maybeHandleOverflow } from '../brisk/brisk_util';
import { MIN_LARGE_TEXT_CONTRAST } from '../brisk/contrast';
import { hidingPendingDeletion } from '../posts/pending_deletions';
import { deletePostWithConfirmation, isFavourite, openPost, toggleFavouritePost } from './post_actions';
import { useSharedDocument } from './post_card_reads';
import { MaterialIcon, SolidIcon } from './post_icons';
import { PostPicture } from './post_picture';

export const HEART_ON = 0xfff031ee;
export const HEART_OFF = 0xff95a1ac;
const PEN = 0xff1fbb4c;
const BIN = 0xffe87842;
const LOADING = 0xff9489f5;

const CARD_MARGIN = 4;
const CARD_PADDING = 8;
const ACTION_ROW_HEIGHT = 30;
const PICTURE_SIZE = 40;
/** The least height a card takes in a list, its margins included (a title on one line). */
export const POST_CARD_MIN_HEIGHT = 2 * (CARD_MARGIN + CARD_PADDING) + ACTION_ROW_HEIGHT + PICTURE_SIZE;

export interface PostCardProps {
  /** The post as the list delivered it. */
  post: BlogPostRecord;
  /**
   * Whether the heart follows the post's document instead of `post`: for lists that hold a
   * snapshot of the posts (search results). Until the document is read, and once it is gone, a
   * progress indicator stands in for the heart.
   */
  followPost?: boolean;
  /** Called after an open, edit or delete action has ended, e.g. to re-render the page. */
  onActionDone?: () => void;
}

/** The screen-reader name of a post: its title, or "untitled post". */
function postName(post: BlogPostRecord): string {
  return post.blogTitle.trim() === '' ? 'untitled post' : post.blogTitle;
}

/**
 * A card draws again only when its own props change, not with every redraw of its list (a
 * keystroke in the search field redraws the saved tab).
 */
export const PostCard = memo(function PostCard({
  post,
  followPost = false,
  onActionDone,
}: PostCardProps): ReactElement {
  const theme = useBriskTheme();
  const id = `post-card-${post.reference.id}`;
  const name = postName(post);
  const done = () => onActionDone?.();

  return (
    <View style={[styles.card, { backgroundColor: cssColor(theme.secondaryBackground) }]} testID={id}>
      {/* Behind the rows, so a tap outside the buttons lands here. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={`Open ${name}`}
        testID={`${id}-open`}
        onPress={() => {
          void openPost(post.reference, 'contentPage').then(done);
        }}
      />
      <View style={styles.actionRow} pointerEvents="box-none">
        <AuthorActions
          post={post}
          testID={id}
          name={name}
          onEdit={() => openPost(post.reference, 'editcontentPage').then(done)}
          onDelete={() => deletePostWithConfirmation(post.reference).then(done)}
        />
      </View>
      <View style={styles.postRow} pointerEvents="box-none">
        <View style={styles.titleArea} pointerEvents="none">
          <PostPicture style={styles.picture} />
          <Text
            style={[
              override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', fontSize: 13, fontWeight: 400 }),
              { color: cssColor(theme.secondaryText) },
              styles.title,
            ]}
            testID={`${id}-title`}
          >
            {maybeHandleOverflow(post.blogTitle)}
          </Text>
        </View>
        {followPost ? (
          <LiveHeart post={post} name={name} testID={id} />
        ) : (
          <Heart post={post} name={name} testID={id} />
        )}
      </View>
    </View>
  );
});

/** An icon's colour as it reads on the card (3:1, of its own hue). */
function useCardIconColor(): (color: number) => number {
  const theme = useBriskTheme();
  return (color) => theme.legible(color, MIN_LARGE_TEXT_CONTRAST, [theme.secondaryBackground]);
}

/**
 * The edit and delete buttons, once the author's document has been read. Every card of one author
 * shares one read of that document, so cards drawn after it has yielded show the buttons at once.
 */
function AuthorActions(props: {
  post: BlogPostRecord;
  name: string;
  testID: string;
  onEdit: () => Promise<void>;
  onDelete: () => Promise<void>;
}): ReactElement {
  const onCard = useCardIconColor();
  const author = props.post.postBlogUser;
  const live = useSharedDocument(author && `author:${author.path}`, () => UsersRecord.getDocument(author!));
  // A post without an author (not made by this app) has nothing to wait for.
  if (author && live.value === undefined) {
    return (
      <View style={styles.actionLoading} testID={`${props.testID}-author-loading`}>
        <ProgressBar indeterminate color={cssColor(LOADING)} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View style={styles.actions}>
      <BriskIconButton
        icon={<SolidIcon name="pencil-alt" size={12} color={cssColor(onCard(PEN))} />}
        borderRadius={16}
        boxSize={30}
        accessibilityLabel={`Edit ${props.name}`}
        testID={`${props.testID}-edit`}
        onPressed={props.onEdit}
      />
      <BriskIconButton
        icon={<MaterialIcon name="delete-forever" size={13} color={cssColor(onCard(BIN))} />}
        borderRadius={16}
        boxSize={30}
        accessibilityLabel={`Delete ${props.name}`}
        testID={`${props.testID}-delete`}
        onPressed={props.onDelete}
      />
    </View>
  );
}

/** The favourite heart of the post as given. */
function Heart({ post, name, testID }: { post: BlogPostRecord; name: string; testID: string }): ReactElement {
  const onCard = useCardIconColor();
  return (
    <ToggleIcon
      isOn={isFavourite(post)}
      onPressed={() => {
        void toggleFavouritePost(post);
      }}
      iconWhenOn={<SolidIcon name="heart" size={20} color={cssColor(onCard(HEART_ON))} />}
      iconWhenOff={<SolidIcon name="heart" size={20} color={cssColor(onCard(HEART_OFF))} />}
      accessibilityLabel={`Favourite ${name}`}
      testID={`${testID}-heart`}
    />
  );
}

/** The heart over the post's current document (one read per post, shared by its cards). */
function LiveHeart({
  post,
  name,
  testID,
}: {
  post: BlogPostRecord;
  name: string;
  testID: string;
}): ReactElement {
  const live = useSharedDocument(`post:${post.reference.path}`, () =>
    hidingPendingDeletion(post.reference, BlogPostRecord.getDocument(post.reference)),
  );
  if (live.value === undefined || live.error !== undefined) {
    return (
      <View style={styles.heartLoading} testID={`${testID}-heart-loading`}>
        <ActivityIndicator size={25} color={cssColor(LOADING)} accessibilityLabel="Loading" />
      </View>
    );
  }
  return <Heart post={live.value} name={name} testID={testID} />;
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    marginVertical: CARD_MARGIN,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: CARD_PADDING,
    boxShadow: '0px 3px 7px rgba(23, 23, 23, 0.196)',
  },
  actionRow: { minHeight: ACTION_ROW_HEIGHT, justifyContent: 'center' },
  actionLoading: { marginHorizontal: 100 },
  // At the start: the tab's favourites button floats over the upper right of the list.
  actions: { flexDirection: 'row', justifyContent: 'flex-start', gap: 4 },
  postRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: PICTURE_SIZE / 2 },
  title: { flex: 1, paddingBottom: 4 },
  heartLoading: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
