/**
 * Live queries over the collections and the favourite toggle. Every list in the app is filled from
 * a live sequence of complete record lists.
 */
import { ApiRecord } from './schema/api_record';
import { BlogPostRecord } from './schema/blog_post_record';
import { NoticeBoxRecord } from './schema/notice_box_record';
import { ShowMyYouTubeRecord } from './schema/show_my_you_tube_record';
import type { LiveSequence } from './schema/util/live_sequence';
import { safeGet } from './schema/util/schema_util';
import {
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from './services/document_store';
import { errorText } from './services/error_text';

export type { LiveSequence } from './schema/util/live_sequence';

/** Adds conditions and order to a query. */
export type RefineQuery = (query: Query) => Query;

/**
 * A live sequence of the records of a collection, optionally refined and limited to its first
 * document. A document that cannot be built is left out with the console line
 * "Error serializing doc <path>:\n<reason>"; a query error only writes "Error querying ..." and the
 * consumer keeps what it has.
 */
export function queryCollection<R>(
  collection: CollectionReference,
  makeRecord: (snapshot: DocumentSnapshot) => R,
  options: { refineQuery?: RefineQuery; firstOnly?: boolean } = {},
): LiveSequence<R[]> {
  const { refineQuery, firstOnly = false } = options;
  const reportQueryError = (error: unknown) =>
    console.log(`Error querying CollectionReference(${collection.path}): ${errorText(error)}`);
  return (onValue) => {
    try {
      let query: Query = collection;
      if (refineQuery) query = refineQuery(query);
      if (firstOnly) query = query.limit(1);
      // The records of the last delivery, by snapshot: a store that hands out the same snapshot
      // for a document that did not change (the local one does) gets records built again only
      // for what changed, and the same record for the rest.
      let built = new Map<DocumentSnapshot, R>();
      return query.onSnapshot((snapshot) => {
        const records: R[] = [];
        const next = new Map<DocumentSnapshot, R>();
        for (const doc of snapshot.docs) {
          const record =
            built.get(doc) ??
            safeGet(
              () => makeRecord(doc),
              (error) => console.log(`Error serializing doc ${doc.reference.path}:\n${errorText(error)}`),
            );
          if (record === undefined) continue;
          records.push(record);
          next.set(doc, record);
        }
        built = next;
        onValue(records);
      }, reportQueryError);
    } catch (error) {
      // A query the store refuses at once (a bad condition) is reported like one refused later.
      reportQueryError(error);
      return () => {};
    }
  };
}

export function queryBlogPostRecord(
  options: { refineQuery?: RefineQuery } = {},
): LiveSequence<BlogPostRecord[]> {
  return queryCollection(BlogPostRecord.collection, BlogPostRecord.fromSnapshot, options);
}

/** At most one record: the first notice in the store's default order. */
export function queryNoticeBoxRecord(): LiveSequence<NoticeBoxRecord[]> {
  return queryCollection(NoticeBoxRecord.collection, NoticeBoxRecord.fromSnapshot, { firstOnly: true });
}

/** At most one record: the first channel setting in the store's default order. */
export function queryShowMyYouTubeRecord(): LiveSequence<ShowMyYouTubeRecord[]> {
  return queryCollection(ShowMyYouTubeRecord.collection, ShowMyYouTubeRecord.fromSnapshot, {
    firstOnly: true,
  });
}

/** At most one record: the first key document in the store's default order. */
export function queryApiRecord(): LiveSequence<ApiRecord[]> {
  return queryCollection(ApiRecord.collection, ApiRecord.fromSnapshot, { firstOnly: true });
}

/** The posts written by the given user, newest first. */
export function postsByUser(userReference: DocumentReference): RefineQuery {
  return (query) => query.where('postBlogUser', '==', userReference).orderBy('blogpostTime', 'desc');
}

/** The posts the given user marked as favourite, newest first. */
export function postsLikedBy(userReference: DocumentReference): RefineQuery {
  return (query) => query.where('likes', 'array-contains', userReference).orderBy('blogpostTime', 'desc');
}

/**
 * Marks the post as the user's favourite, or unmarks it when it already is. Nothing changes locally:
 * the new state arrives with the next delivery of the live query. Resolves false when the store
 * refused the update.
 */
export async function toggleFavourite(
  post: BlogPostRecord,
  userReference: DocumentReference,
): Promise<boolean> {
  const liked = post.likes.some((reference) => reference.isEqual(userReference));
  try {
    await post.reference.update({ likes: liked ? arrayRemove(userReference) : arrayUnion(userReference) });
    return true;
  } catch {
    return false;
  }
}
