/** The signed-in user's posts, read once, as they leave the app. */
import { postsByUser } from '../backend/backend';
import { BlogPostRecord } from '../backend/schema/blog_post_record';
import { safeGet } from '../backend/schema/util/schema_util';
import type { DocumentReference } from '../backend/services/document_store';
import { errorText } from '../backend/services/error_text';
import { isPendingDeletion } from './pending_deletions';
import type { PortablePost } from './portable_post';

export interface OwnPosts {
  /** Newest first, as the list shows them; posts waiting to be deleted are left out. */
  posts: PortablePost[];
  /** Documents that could not be read as posts (written by something other than this app). */
  unreadable: number;
}

/** The posts whose author is `user`, with the favourite mark of `user` alone. */
export async function readOwnPosts(user: DocumentReference): Promise<OwnPosts> {
  const snapshot = await postsByUser(user)(BlogPostRecord.collection).get();
  const own: OwnPosts = { posts: [], unreadable: 0 };
  for (const doc of snapshot.docs) {
    if (isPendingDeletion(doc.reference)) continue;
    const record = safeGet(
      () => BlogPostRecord.fromSnapshot(doc),
      (error) => console.log(`Error serializing doc ${doc.reference.path}:\n${errorText(error)}`),
    );
    // The query orders by time, so every post it returns has one.
    if (!record?.blogpostTime) {
      own.unreadable++;
      continue;
    }
    own.posts.push({
      title: record.blogTitle,
      body: record.blogDescription,
      time: record.blogpostTime,
      favourite: record.likes.some((reference) => reference.isEqual(user)),
    });
  }
  return own;
}
