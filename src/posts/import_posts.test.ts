// Export and import of posts over the local backend in memory.
import { backend, installBackend } from '../backend/services/backend_services';
import type { DocumentReference, WriteData } from '../backend/services/document_store';
import { startBackend } from '../test_support/app_harness';
import { importPosts, type ImportProgress } from './import_posts';
import { readOwnPosts } from './own_posts';
import type { PortablePost } from './portable_post';
import { postsJson, readPostsJson, type PostsFileContents } from './posts_json';

const store = () => backend().store;
const user = (id: string) => store().doc(`users/${id}`);

async function writePost(id: string, data: WriteData): Promise<void> {
  await store().doc(`blogPost/${id}`).set(data);
}

/** The stored posts of `author`, as field maps, oldest first. */
async function storedPostsOf(author: DocumentReference) {
  const snapshot = await store().collection('blogPost').where('postBlogUser', '==', author).get();
  return snapshot.docs.map((doc) => doc.data()!);
}

/** A file of `posts` as the export writes it, read back as the import reads it. */
const fileOf = (posts: PortablePost[]): PostsFileContents => readPostsJson(postsJson(posts, new Date()));

/**
 * The body follows from the title and the time from `minute`, so equal arguments give posts that
 * match as the same, while `post('B', 2)` and `post('B', 3)` differ by time alone.
 */
const post = (title: string, minute: number, favourite = false): PortablePost => ({
  title,
  body: `About ${title}`,
  time: new Date(Date.UTC(2024, 0, 1, 0, minute)),
  favourite,
});

beforeEach(async () => {
  // Several tests write posts for `ann` and then count them, so each has to begin with none
  // stored.
  await startBackend();
});

describe('export then import', () => {
  it('gives another account the same posts, with its own favourite marks and no one else’s references', async () => {
    const [ann, bob, cat] = [user('ann'), user('bob'), user('cat')];
    // Ann is in `likes` beside Bob. The export reduces the list to whether its reader is in it, so
    // this post becomes a favourite and Bob's reference is dropped.
    await writePost('p1', {
      blogTitle: 'Atoms',
      blogDescription: 'Empty space',
      blogpostTime: new Date(Date.UTC(2024, 0, 1)),
      postBlogUser: ann,
      likes: [bob, ann],
    });
    // Liked by Bob alone, which must not count as a favourite of Ann's.
    await writePost('p2', {
      blogTitle: 'Cells',
      blogDescription: '',
      blogpostTime: new Date(Date.UTC(2024, 0, 2)),
      postBlogUser: ann,
      likes: [bob],
    });
    await writePost('p3', {
      blogTitle: 'Bob’s',
      blogDescription: 'not Ann’s',
      blogpostTime: new Date(Date.UTC(2024, 0, 3)),
      postBlogUser: bob,
    });
    const exported = (await readOwnPosts(ann)).posts;
    // Newest first: Cells is from 2 January, Atoms from 1 January, and Bob's post is absent
    // because the query goes by author.
    expect(exported.map((p) => [p.title, p.favourite])).toEqual([
      ['Cells', false],
      ['Atoms', true],
    ]);

    const progress: ImportProgress[] = [];
    // With chunks of one post, progress is reported after each write as well as at the start,
    // which gives 0, 1 and 2 of 2.
    const outcome = await importPosts(fileOf(exported), {
      user: cat,
      chunkSize: 1,
      onProgress: (report) => progress.push(report),
    });

    expect(outcome).toEqual({ added: 2, alreadyThere: 0, problems: [], favouritesNotSet: 0 });
    expect(progress).toEqual([0, 1, 2].map((written) => ({ written, total: 2 })));
    // Equality covers the times as well, since the local store keeps the time a post is written
    // with.
    expect((await readOwnPosts(cat)).posts).toEqual(exported);
    const stored = await storedPostsOf(cat);
    // A post that is not a favourite is stored without a `likes` field at all, hence the
    // undefined; `sort` puts undefined last, so the check does not depend on the order of the
    // documents.
    const likes = stored.map((data) => (data.likes as DocumentReference[] | undefined)?.map((r) => r.path));
    expect(likes.sort()).toEqual([['users/cat'], undefined]);
  });

  it('adds nothing that is already there, matching each present post once', async () => {
    const ann = user('ann');
    // Posts of the file are matched against stored posts, not against each other, so both copies
    // of A are added to an empty account.
    const first = await importPosts(fileOf([post('A', 1), post('A', 1), post('B', 2)]), { user: ann });
    expect(first).toMatchObject({ added: 3, alreadyThere: 0 });

    // Stored now are A twice and B at minute 2. The file's two As use up the count of 2, B at
    // minute 2 uses up its 1, and B at minute 3 finds no match: one added, three already there.
    const again = await importPosts(fileOf([post('A', 1), post('B', 2), post('B', 3), post('A', 1)]), {
      user: ann,
    });
    expect(again).toMatchObject({ added: 1, alreadyThere: 3 });
    expect((await readOwnPosts(ann)).posts.map((p) => p.title)).toEqual(['B', 'B', 'A', 'A']);
  });

  it('reports the bad entries and writes the good ones', async () => {
    const text = JSON.stringify({
      format: 'velmora-posts',
      version: 1,
      posts: [
        { title: 'Good', body: '', time: '2024-01-01T00:00:00Z' },
        { title: 'Bad', body: '' },
      ],
    });
    // The problem keeps the entry's place in the file, counted from 1, so the second entry is
    // reported as number 2.
    const outcome = await importPosts(readPostsJson(text), { user: user('ann') });
    expect(outcome).toMatchObject({ added: 1, problems: [{ number: 2, reason: 'The time is missing' }] });
  });

  it('stops at a refused write, leaving only whole posts, and a second run adds the rest', async () => {
    const ann = user('ann');
    const posts = [post('A', 1), post('B', 2), post('C', 3), post('D', 4)];
    // Each imported post gets a new reference object, so `set` is replaced on the prototype they
    // share.
    const prototype = Object.getPrototypeOf(store().doc('blogPost/x'));
    const refused = new Error('disk full');

    // The third write is refused: the chunk of two around it finishes, the next is not begun.
    let writes = 0;
    const original = prototype.set as (data: WriteData) => Promise<void>;
    // A `function` rather than an arrow, because `original` needs the reference it was called on
    // as `this`.
    const spy = jest.spyOn(prototype, 'set').mockImplementation(function (this: unknown, data: unknown) {
      writes++;
      return writes === 3 ? Promise.reject(refused) : original.call(this, data as WriteData);
    });
    const stopped = await importPosts(fileOf(posts), { user: ann, chunkSize: 2 });
    spy.mockRestore();
    // A and B fill the first chunk; C is refused in the second while D, started beside it, still
    // completes. That makes three added out of four attempted writes.
    expect(stopped).toMatchObject({ added: 3, stoppedBy: refused });
    expect(writes).toBe(4);
    const stored = await storedPostsOf(ann);
    expect(stored).toHaveLength(3);
    for (const data of stored) {
      // The exact field list shows each document was written whole; `likes` is missing because
      // none of these posts is a favourite.
      expect(Object.keys(data).sort()).toEqual([
        'blogDescription',
        'blogTitle',
        'blogpostTime',
        'postBlogUser',
      ]);
    }

    // A, B and D are matched as present, so this run writes just C.
    const rest = await importPosts(fileOf(posts), { user: ann });
    expect(rest).toMatchObject({ added: 1, alreadyThere: 3 });
  });
});

describe('import on a store that sets the time itself (Firebase)', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it wraps the backend just started. Only `kind`
    // changes, which is what the import goes by; the storage beneath stays the local one.
    installBackend({ ...backend(), kind: 'firebase' });
  });

  it('writes the time of the import in the file’s order, marks favourites after, and matches by title and body', async () => {
    const ann = user('ann');
    const before = Date.now();
    // Neither newest nor oldest first, so the order expected below has to come from the import
    // sorting by time: Oldest, Middle, then Newest.
    const file = fileOf([post('Newest', 30, true), post('Oldest', 10), post('Middle', 20, true)]);
    const update = jest.spyOn(Object.getPrototypeOf(store().doc('blogPost/x')), 'update');

    expect(await importPosts(file, { user: ann, chunkSize: 2 })).toMatchObject({
      added: 3,
      favouritesNotSet: 0,
    });
    // Each write is stamped at least a millisecond after the one before, even within a chunk, so
    // the newest-first listing has no ties.
    const listed = (await readOwnPosts(ann)).posts;
    expect(listed.map((p) => [p.title, p.favourite])).toEqual([
      ['Newest', true],
      ['Middle', true],
      ['Oldest', false],
    ]);
    for (const p of listed) expect(p.time.getTime()).toBeGreaterThanOrEqual(before);
    // One second write for each of the two favourites; Oldest needs none.
    expect(update).toHaveBeenCalledTimes(2);
    update.mockRestore();

    // The stored times are now those of the first import and no longer equal the file's, so a
    // match that included the time would add all three again.
    expect(await importPosts(file, { user: ann })).toMatchObject({ added: 0, alreadyThere: 3 });
  });
});
