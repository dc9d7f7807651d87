/**
 * Adding the posts of a posts file to the signed-in user's own. Every post is one whole document
 * written in one go, so an import that stops on a failure leaves only complete posts; the posts
 * already there are matched first, so importing the same file again adds nothing (and finishes an
 * import that stopped).
 */
import { BlogPostRecord, createBlogPostRecordData } from '../backend/schema/blog_post_record';
import { backend } from '../backend/services/backend_services';
import { arrayUnion, type DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { readOwnPosts } from './own_posts';
import type { PortablePost } from './portable_post';
import type { NumberedPost, PostProblem, PostsFileContents } from './posts_json';

export interface ImportProgress {
  /** Posts written so far. */
  written: number;
  /** Posts to write: those of the file that are valid and not there yet. */
  total: number;
}

export interface ImportOutcome {
  added: number;
  /** Valid posts of the file that were there already. */
  alreadyThere: number;
  /** Posts of the file that were not valid, by number. */
  problems: PostProblem[];
  /** Posts added whose favourite mark could not be set (Firebase sets it with a second write). */
  favouritesNotSet: number;
  /** Why the import stopped before every post was added; the posts added until then stay. */
  stoppedBy?: unknown;
}

export interface ImportOptions {
  /** The signed-in user's `users` document: the author of every added post. */
  user: DocumentReference;
  onProgress?: (progress: ImportProgress) => void;
  /**
   * How many posts are written at once, between two progress reports; by default 250, or a
   * twentieth of the posts for a large file.
   */
  chunkSize?: number;
}

const MIN_CHUNK_SIZE = 250;
/**
 * Every chunk makes each live list of the user's posts deliver once, and a delivery costs as much
 * as the list is long: a fixed number of chunks keeps a large import's cost in line with its size.
 */
const MAX_CHUNKS = 20;

/**
 * Whether a new post keeps the time and favourite mark it is written with. The local store does.
 * Firebase's rules (firestore.rules) give a new post the time of its writing and no favourites:
 * there an import writes each post with the time of the import, oldest first so the file's order
 * holds, and marks a favourite with a second write, as the heart does.
 */
function storeKeepsImportedPosts(): boolean {
  return backend().kind === 'local';
}

/**
 * What makes two posts the same: title, body and time; where the store gives imported posts the
 * time of the import, title and body.
 */
function sameness(keepsTimes: boolean): (post: PortablePost) => string {
  return keepsTimes
    ? (post) => `${post.time.getTime()}\u0000${post.title}\u0000${post.body}`
    : (post) => `${post.title}\u0000${post.body}`;
}

/** Each valid post of the file that is not there yet; each one there matches one post of the file. */
async function postsToAdd(
  contents: PostsFileContents,
  user: DocumentReference,
  keepsTimes: boolean,
): Promise<NumberedPost[]> {
  const key = sameness(keepsTimes);
  const present = new Map<string, number>();
  for (const post of (await readOwnPosts(user)).posts) {
    const k = key(post);
    present.set(k, (present.get(k) ?? 0) + 1);
  }
  return contents.posts.filter((post) => {
    const k = key(post);
    const count = present.get(k) ?? 0;
    if (count === 0) return true;
    present.set(k, count - 1);
    return false;
  });
}

/** Adds the file's valid posts that are not there yet; resolves with what it did. */
export async function importPosts(
  contents: PostsFileContents,
  options: ImportOptions,
): Promise<ImportOutcome> {
  const { user, onProgress } = options;
  const keeps = storeKeepsImportedPosts();
  const toAdd = await postsToAdd(contents, user, keeps);
  const chunkSize = options.chunkSize ?? Math.max(MIN_CHUNK_SIZE, Math.ceil(toAdd.length / MAX_CHUNKS));
  const outcome: ImportOutcome = {
    added: 0,
    alreadyThere: contents.posts.length - toAdd.length,
    problems: contents.problems,
    favouritesNotSet: 0,
  };
  if (!keeps) toAdd.sort((a, b) => a.time.getTime() - b.time.getTime());

  // Strictly increasing times of writing, for a store that sets the time itself.
  let lastTime = 0;
  const timeOfWriting = () => new Date((lastTime = Math.max(Date.now(), lastTime + 1)));

  const write = async (post: NumberedPost): Promise<void> => {
    const reference = BlogPostRecord.collection.doc();
    const data = createBlogPostRecordData({
      blogTitle: post.title,
      blogDescription: post.body,
      blogpostTime: keeps ? post.time : timeOfWriting(),
      postBlogUser: user,
    });
    await reference.set(keeps && post.favourite ? { ...data, likes: [user] } : data);
    if (keeps || !post.favourite) return;
    try {
      await reference.update({ likes: arrayUnion(user) });
    } catch (error) {
      outcome.favouritesNotSet++;
      console.log(`Error marking ${reference.path} as a favourite: ${errorText(error)}`);
    }
  };

  onProgress?.({ written: 0, total: toAdd.length });
  for (let start = 0; start < toAdd.length; start += chunkSize) {
    const results = await Promise.allSettled(toAdd.slice(start, start + chunkSize).map(write));
    for (const result of results) {
      if (result.status === 'fulfilled') outcome.added++;
      else outcome.stoppedBy ??= result.reason;
    }
    onProgress?.({ written: outcome.added, total: toAdd.length });
    if (outcome.stoppedBy !== undefined) break;
  }
  return outcome;
}
