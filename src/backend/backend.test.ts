import {
  postsByUser,
  postsLikedBy,
  queryApiRecord,
  queryBlogPostRecord,
  queryCollection,
  queryNoticeBoxRecord,
  queryShowMyYouTubeRecord,
  toggleFavourite,
  type LiveSequence,
} from './backend';
import { createMemoryBackend } from './local/local_backend';
import { ApiRecord } from './schema/api_record';
import { BlogPostRecord, createBlogPostRecordData } from './schema/blog_post_record';
import type { FirestoreRecord } from './schema/firestore_record';
import { installBackend, type BackendServices } from './services/backend_services';
import type { CollectionReference, DocumentData, DocumentReference } from './services/document_store';

let services: BackendServices;
let log: jest.SpyInstance;
let ann: DocumentReference;
let bob: DocumentReference;

beforeEach(async () => {
  services = await createMemoryBackend();
  installBackend(services);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  ann = services.store.doc('users/ann');
  bob = services.store.doc('users/bob');
});
afterEach(() => log.mockRestore());

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function follow<T>(sequence: LiveSequence<T>) {
  const values: T[] = [];
  const errors: Error[] = [];
  const stop = sequence(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, stop, last: () => values[values.length - 1] };
}

const ids = (records: readonly FirestoreRecord[]) => records.map((record) => record.reference.id);

async function put(collection: string, id: string, data: DocumentData) {
  await services.store.collection(collection).doc(id).set(data);
}

describe('queryCollection', () => {
  it('leaves out documents that cannot be built, with the console line, and keeps the rest', async () => {
    await put('blogPost', 'a', { blogTitle: 'A' });
    await put('blogPost', 'b', { numComments: 3.5 });
    await put('blogPost', 'c', { likes: [ann, null] });
    await put('blogPost', 'd', { blogTitle: 'D', numComments: 3.0 });
    const posts = follow(queryBlogPostRecord());
    await settle();
    posts.stop();

    expect(ids(posts.last())).toEqual(['a', 'd']);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      expect.stringMatching(/^Error serializing doc blogPost\/b:\nField "numComments"/),
      expect.stringMatching(/^Error serializing doc blogPost\/c:\nField "likes"/),
    ]);
    expect(posts.errors).toEqual([]);
  });

  it('delivers a complete new list after every change, until stopped', async () => {
    const posts = follow(queryBlogPostRecord());
    await settle();
    await put('blogPost', 'a', {});
    await settle();
    await put('blogPost', 'b', {});
    await settle();
    posts.stop();
    await put('blogPost', 'c', {});
    await settle();
    expect(posts.values.map(ids)).toEqual([[], ['a'], ['a', 'b']]);
  });

  it('hands on the same record for a post that did not change, a new one for the post that did', async () => {
    await put('blogPost', 'a', { blogTitle: 'A' });
    await put('blogPost', 'b', { blogTitle: 'B' });
    const posts = follow(queryBlogPostRecord());
    await settle();
    const [a, b] = posts.last();
    await services.store.doc('blogPost/b').update({ blogTitle: 'B, edited' });
    await settle();
    posts.stop();
    const [a2, b2] = posts.last();
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    expect(b2.blogTitle).toBe('B, edited');
  });

  it('applies the post queries of the main page and the favourites page, newest first', async () => {
    const at = (day: number) => new Date(2024, 0, day);
    const post = (id: string, author: DocumentReference, day: number, likes: DocumentReference[]) =>
      put('blogPost', id, {
        ...createBlogPostRecordData({
          blogTitle: id,
          blogDescription: '',
          blogpostTime: at(day),
          postBlogUser: author,
        }),
        likes,
      });
    await post('old', ann, 1, [bob]);
    await post('new', ann, 3, []);
    await post('mid', bob, 2, [ann, bob]);

    const annsPosts = follow(queryBlogPostRecord({ refineQuery: postsByUser(ann) }));
    const bobsFavourites = follow(queryBlogPostRecord({ refineQuery: postsLikedBy(bob) }));
    await settle();
    expect(ids(annsPosts.last())).toEqual(['new', 'old']);
    expect(ids(bobsFavourites.last())).toEqual(['mid', 'old']);
    annsPosts.stop();
    bobsFavourites.stop();
  });

  it('writes a query error to the console and passes nothing on', async () => {
    const failing = {
      path: 'blogPost',
      onSnapshot: (_next: unknown, onError: (error: Error) => void) => {
        onError(new Error('Missing index'));
        return () => {};
      },
    } as unknown as CollectionReference;
    const posts = follow(queryCollection(failing, BlogPostRecord.fromSnapshot));
    expect(log).toHaveBeenCalledWith('Error querying CollectionReference(blogPost): Missing index');
    expect(posts.values).toEqual([]);
    expect(posts.errors).toEqual([]);
  });

  it('treats a query refused at once like one refused later', () => {
    const posts = follow(
      queryBlogPostRecord({
        refineQuery: () => {
          throw new Error('Bad condition');
        },
      }),
    );
    expect(log).toHaveBeenCalledWith('Error querying CollectionReference(blogPost): Bad condition');
    expect(() => posts.stop()).not.toThrow();
  });
});

describe('operator collections', () => {
  it.each([
    ['noticeBox', queryNoticeBoxRecord, { Title: 'T' }],
    ['showMyYouTube', queryShowMyYouTubeRecord, { yesShow: 'yes' }],
    ['API', queryApiRecord, { apiKey: 'k' }],
  ])('%s delivers only its first document in id order', async (collection, query, data) => {
    await put(collection, 'zeta', data);
    await put(collection, 'alpha', data);
    await put(collection, 'mu', data);
    const result = follow<FirestoreRecord[]>(query());
    await settle();
    result.stop();
    expect(ids(result.last())).toEqual(['alpha']);
  });

  it('the key record never shows its key in its text form or a failure', async () => {
    await put('API', 'a', { apiKey: 'sk-secret', other: 1 });
    await put('API', 'b', { apiKey: 12345 });
    const record = ApiRecord.fromSnapshot(await ApiRecord.collection.doc('a').get());
    expect(record.apiKey).toBe('sk-secret');
    expect(record.toString()).toBe('ApiRecord(reference: API/a, data: {apiKey: <hidden>, other: 1})');
    const wrong = await ApiRecord.collection.doc('b').get();
    expect(() => ApiRecord.fromSnapshot(wrong)).toThrow(/^Field "apiKey": has the wrong type$/);
  });
});

describe('toggleFavourite', () => {
  it('creates likes with the user, then removes the user again', async () => {
    await put('blogPost', 'p', { blogTitle: 'P' });
    const post = follow(BlogPostRecord.getDocument(services.store.doc('blogPost/p')));
    await settle();
    expect(post.last().likes).toEqual([]);

    await expect(toggleFavourite(post.last(), ann)).resolves.toBe(true);
    await settle();
    expect(post.last().likes.map((ref) => ref.path)).toEqual(['users/ann']);

    await toggleFavourite(post.last(), bob);
    await settle();
    await toggleFavourite(post.last(), ann);
    await settle();
    expect(post.last().likes.map((ref) => ref.path)).toEqual(['users/bob']);
    post.stop();
  });

  it('resolves false when the update is refused', async () => {
    await put('blogPost', 'p', {});
    const post = BlogPostRecord.fromSnapshot(await services.store.doc('blogPost/p').get());
    await services.store.doc('blogPost/p').delete();
    await expect(toggleFavourite(post, ann)).resolves.toBe(false);
  });
});
