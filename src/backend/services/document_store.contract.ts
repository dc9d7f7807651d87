/**
 * The behaviour every document store must show, as a jest suite to run against each
 * implementation: `describeDocumentStoreContract('local', () => makeEmptyStore())`.
 *
 * `makeStore` returns a new, empty store for each test. Live results are awaited by content
 * (the next delivery that satisfies a condition), never by time, so the suite also runs against
 * a remote store.
 */
import {
  arrayRemove,
  arrayUnion,
  DocumentStoreError,
  isDocumentReference,
  StoreGeoPoint,
  StoreTimestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type StoreValue,
  type Unsubscribe,
} from './document_store';

type Subscribe<T> = (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe;

/** Records every delivery of a live sequence and waits for one that satisfies a condition. */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: { test: (value: T) => boolean; from: number; resolve: (value: T) => void }[] = [];
  readonly stop: Unsubscribe;

  constructor(subscribe: Subscribe<T>) {
    this.stop = subscribe(
      (value) => {
        this.values.push(value);
        this.waiters = this.waiters.filter((waiter) => {
          if (!waiter.test(value)) return true;
          waiter.resolve(value);
          return false;
        });
      },
      (error) => this.errors.push(error),
    );
  }

  /** The first delivery from index `from` on that satisfies `test`, now or later. */
  until(test: (value: T) => boolean, from = 0): Promise<T> {
    const found = this.values.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, from, resolve }));
  }
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);
const idsAre = (expected: string[]) => (snapshot: QuerySnapshot) =>
  JSON.stringify(ids(snapshot)) === JSON.stringify(expected);

async function rejection(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

export function describeDocumentStoreContract(
  name: string,
  makeStore: () => Promise<DocumentStore> | DocumentStore,
): void {
  describe(`document store contract: ${name}`, () => {
    let store: DocumentStore;
    const stops: Unsubscribe[] = [];

    beforeEach(async () => {
      store = await makeStore();
    });

    afterEach(() => {
      stops.splice(0).forEach((stop) => stop());
    });

    function watchQuery(query: { onSnapshot: Subscribe<QuerySnapshot> }): Deliveries<QuerySnapshot> {
      const deliveries = new Deliveries<QuerySnapshot>((next, error) => query.onSnapshot(next, error));
      stops.push(deliveries.stop);
      return deliveries;
    }

    function watchDoc(path: string): Deliveries<DocumentSnapshot> {
      const deliveries = new Deliveries<DocumentSnapshot>((next, error) =>
        store.doc(path).onSnapshot(next, error),
      );
      stops.push(deliveries.stop);
      return deliveries;
    }

    async function read(path: string): Promise<DocumentData | undefined> {
      return (await store.doc(path).get()).data();
    }

    describe('documents', () => {
      it.each<[string, StoreValue]>([
        ['text', 'hello'],
        ['empty text', ''],
        ['whole number', 42],
        ['floating number', 2.5],
        ['negative number', -7],
        ['true', true],
        ['false', false],
        ['null', null],
        ['empty list', []],
        ['list of mixed values', ['a', 1, true, null]],
        ['nested map', { a: { b: { c: 1 } }, list: [{ x: 'y' }] }],
        ['empty map', {}],
      ])('round-trips %s', async (_kind, value) => {
        await store.doc('things/one').set({ value });
        expect(await read('things/one')).toEqual({ value });
      });

      it('set replaces the whole document and keeps keys literally', async () => {
        await store.doc('things/one').set({ a: 1, b: 2 });
        await store.doc('things/one').set({ c: 3, 'x.y': 4 });
        expect(await read('things/one')).toEqual({ c: 3, 'x.y': 4 });
      });

      it('update changes only the given keys; a dotted key names a nested field', async () => {
        await store.doc('things/one').set({ a: 1, b: 'keep', address: { city: 'Oslo', zip: '0150' } });
        await store.doc('things/one').update({ a: 2, 'address.city': 'Bergen', added: '' });
        expect(await read('things/one')).toEqual({
          a: 2,
          b: 'keep',
          address: { city: 'Bergen', zip: '0150' },
          added: '',
        });
      });

      it('update of a missing document rejects with "not-found" and creates nothing', async () => {
        const error = await rejection(() => store.doc('things/missing').update({ a: 1 }));
        expect(error).toBeInstanceOf(DocumentStoreError);
        expect((error as DocumentStoreError).code).toBe('not-found');
        expect((await store.doc('things/missing').get()).exists).toBe(false);
      });

      it('a write with an unsupported value rejects and changes nothing', async () => {
        await store.doc('things/one').set({ a: 1 });
        const bad = { a: 2, b: undefined } as unknown as DocumentData;
        expect(await rejection(() => store.doc('things/one').update(bad))).toBeInstanceOf(DocumentStoreError);
        expect(await rejection(() => store.doc('things/one').set(bad))).toBeInstanceOf(DocumentStoreError);
        expect(await read('things/one')).toEqual({ a: 1 });
      });

      it('delete removes the document; deleting a missing one succeeds', async () => {
        await store.doc('things/one').set({ a: 1 });
        await store.doc('things/one').delete();
        const snapshot = await store.doc('things/one').get();
        expect(snapshot.exists).toBe(false);
        expect(snapshot.data()).toBeUndefined();
        await expect(store.doc('things/never').delete()).resolves.toBeUndefined();
      });

      it('data handed out is a copy', async () => {
        await store.doc('things/one').set({ list: [1], map: { a: 1 } });
        const first = (await read('things/one'))!;
        (first.list as number[]).push(2);
        (first.map as Record<string, number>).a = 9;
        expect(await read('things/one')).toEqual({ list: [1], map: { a: 1 } });
      });
    });

    describe('values', () => {
      it('a written Date reads back as a StoreTimestamp of the same instant', async () => {
        const date = new Date('2024-05-01T10:20:30.456Z');
        await store.doc('things/one').set({ at: date, list: [date], nested: { at: date } });
        const data = (await read('things/one'))!;
        expect(data.at).toBeInstanceOf(StoreTimestamp);
        expect((data.at as StoreTimestamp).toMillis()).toBe(date.getTime());
        expect(((data.list as StoreValue[])[0] as StoreTimestamp).toDate()).toEqual(date);
        expect(((data.nested as DocumentData).at as StoreTimestamp).toMillis()).toBe(date.getTime());
      });

      it('timestamps and geo points round-trip exactly', async () => {
        const at = new StoreTimestamp(1_700_000_000, 123_456_000);
        const where = new StoreGeoPoint(59.91, -10.75);
        await store.doc('things/one').set({ at, where });
        const data = (await read('things/one'))!;
        expect(data.at).toBeInstanceOf(StoreTimestamp);
        expect((data.at as StoreTimestamp).isEqual(at)).toBe(true);
        expect(data.where).toBeInstanceOf(StoreGeoPoint);
        expect((data.where as StoreGeoPoint).isEqual(where)).toBe(true);
      });

      it('references round-trip, compare with isEqual and work as references', async () => {
        const author = store.doc('users/U1');
        await author.set({ display_name: 'Ann' });
        await store.doc('blogPost/P1').set({ postBlogUser: author, likes: [author], meta: { by: author } });
        const data = (await read('blogPost/P1'))!;
        const stored = data.postBlogUser;
        expect(isDocumentReference(stored)).toBe(true);
        if (!isDocumentReference(stored)) return;
        expect(stored).not.toBe(author);
        expect(stored.isEqual(author)).toBe(true);
        expect(stored.isEqual(store.doc('users/U2'))).toBe(false);
        expect(stored.path).toBe('users/U1');
        expect(stored.id).toBe('U1');
        expect((data.likes as DocumentReference[])[0].isEqual(author)).toBe(true);
        expect(((data.meta as DocumentData).by as DocumentReference).isEqual(author)).toBe(true);
        expect((await stored.get()).data()).toEqual({ display_name: 'Ann' });
      });
    });

    describe('array markers', () => {
      const u1 = () => store.doc('users/U1');
      const u2 = () => store.doc('users/U2');

      it('union creates a missing field and adds only values the array lacks', async () => {
        await store.doc('things/one').set({ other: 1 });
        await store.doc('things/one').update({ tags: arrayUnion('a', 'b') });
        await store.doc('things/one').update({ tags: arrayUnion('b', 'c') });
        expect((await read('things/one'))!.tags).toEqual(['a', 'b', 'c']);
      });

      it('remove takes out every occurrence of each listed value', async () => {
        await store.doc('things/one').set({ tags: ['a', 'b', 'a', 'c'] });
        await store.doc('things/one').update({ tags: arrayRemove('a', 'missing') });
        expect((await read('things/one'))!.tags).toEqual(['b', 'c']);
      });

      it('union and remove compare references by path (the favourite toggle)', async () => {
        await store.doc('blogPost/P1').set({ blogTitle: 'T' });
        await store.doc('blogPost/P1').update({ likes: arrayUnion(u1()) });
        await store.doc('blogPost/P1').update({ likes: arrayUnion(u1(), u2()) });
        let likes = (await read('blogPost/P1'))!.likes as DocumentReference[];
        expect(likes.map((ref) => ref.path)).toEqual(['users/U1', 'users/U2']);
        await store.doc('blogPost/P1').update({ likes: arrayRemove(u1()) });
        likes = (await read('blogPost/P1'))!.likes as typeof likes;
        expect(likes.map((ref) => ref.path)).toEqual(['users/U2']);
        expect((await read('blogPost/P1'))!.blogTitle).toBe('T');
      });
    });

    describe('paths and ids', () => {
      it('a subcollection document knows its parent chain', () => {
        const post = store.doc('users/U1/posts/P9');
        expect(post.id).toBe('P9');
        expect(post.path).toBe('users/U1/posts/P9');
        expect(post.parent.id).toBe('posts');
        expect(post.parent.path).toBe('users/U1/posts');
        expect(post.parent.parent?.path).toBe('users/U1');
        expect(post.parent.parent?.parent.path).toBe('users');
        expect(post.parent.parent?.parent.parent).toBeNull();
        expect(store.doc('users/U1').collection('posts').doc('P9').isEqual(post)).toBe(true);
        expect(store.collection('users/U1/posts').doc('P9').isEqual(post)).toBe(true);
      });

      it('subcollection documents are kept apart from the parent collection', async () => {
        await store.doc('users/U1').set({ name: 'top' });
        await store.doc('users/U1/posts/P9').set({ name: 'inner' });
        expect(ids(await store.collection('users').get())).toEqual(['U1']);
        expect(ids(await store.collection('users/U1/posts').get())).toEqual(['P9']);
      });

      it('a new document id is 20 letters and digits and unique', () => {
        const first = store.collection('blogPost').doc();
        const second = store.collection('blogPost').doc();
        expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(first.id).not.toBe(second.id);
        expect(first.path).toBe(`blogPost/${first.id}`);
      });

      it.each([
        ['a document path with an odd number of segments', () => store.doc('users')],
        ['a document path with an empty segment', () => store.doc('users//U1')],
        ['a collection path with an even number of segments', () => store.collection('users/U1')],
      ])('refuses %s', (_case, make) => {
        expect(make).toThrow(DocumentStoreError);
      });
    });

    describe('queries', () => {
      const t = (minute: number) => new Date(Date.UTC(2024, 0, 1, 0, minute));

      async function seedPosts(): Promise<void> {
        const u1 = store.doc('users/U1');
        const u2 = store.doc('users/U2');
        await Promise.all([
          store.doc('blogPost/a').set({ postBlogUser: u1, blogpostTime: t(1), likes: [u2] }),
          store.doc('blogPost/b').set({ postBlogUser: u1, blogpostTime: t(3), likes: [] }),
          store.doc('blogPost/c').set({ postBlogUser: u2, blogpostTime: t(2), likes: [u1, u2] }),
          store.doc('blogPost/d').set({ postBlogUser: u1, blogpostTime: t(2), likes: [u1] }),
          store.doc('blogPost/e').set({ postBlogUser: u1 }),
        ]);
      }

      it.each<[string, (s: DocumentStore) => { get(): Promise<QuerySnapshot> }, string[]]>([
        [
          'equality filter, newest first',
          (s) =>
            s
              .collection('blogPost')
              .where('postBlogUser', '==', s.doc('users/U1'))
              .orderBy('blogpostTime', 'desc'),
          ['b', 'd', 'a'],
        ],
        [
          'array-contains filter, newest first',
          (s) =>
            s
              .collection('blogPost')
              .where('likes', 'array-contains', s.doc('users/U1'))
              .orderBy('blogpostTime', 'desc'),
          ['d', 'c'],
        ],
        [
          'order with a limit',
          (s) =>
            s
              .collection('blogPost')
              .where('postBlogUser', '==', s.doc('users/U1'))
              .orderBy('blogpostTime', 'desc')
              .limit(2),
          ['b', 'd'],
        ],
        [
          'ascending order; ties by id',
          (s) => s.collection('blogPost').orderBy('blogpostTime'),
          ['a', 'c', 'd', 'b'],
        ],
        [
          'descending order; ties by id descending',
          (s) => s.collection('blogPost').orderBy('blogpostTime', 'desc'),
          ['b', 'd', 'c', 'a'],
        ],
        ['no order: document id order', (s) => s.collection('blogPost'), ['a', 'b', 'c', 'd', 'e']],
        ['no order with a limit of 1: the first id', (s) => s.collection('blogPost').limit(1), ['a']],
        [
          'an equality filter that matches nothing',
          (s) => s.collection('blogPost').where('postBlogUser', '==', s.doc('users/U9')),
          [],
        ],
      ])('%s', async (_case, build, expected) => {
        await seedPosts();
        expect(ids(await build(store).get())).toEqual(expected);
      });

      it('orders values of different kinds in the store order', async () => {
        const values: StoreValue[] = [
          null,
          false,
          true,
          -1,
          2.5,
          new StoreTimestamp(10, 0),
          'a',
          'b',
          store.doc('users/U1'),
          new StoreGeoPoint(1, 1),
          [1],
          { k: 1 },
        ];
        await Promise.all(
          values.map((value, i) => store.doc(`mixed/${String(i).padStart(2, '0')}`).set({ v: value })),
        );
        const expected = values.map((_v, i) => String(i).padStart(2, '0'));
        expect(ids(await store.collection('mixed').orderBy('v').get())).toEqual(expected);
      });

      it('filters on nested fields and other value kinds', async () => {
        await store.doc('things/a').set({ info: { kind: 'x' }, at: new StoreTimestamp(5, 0) });
        await store.doc('things/b').set({ info: { kind: 'y' }, at: new StoreTimestamp(6, 0) });
        expect(ids(await store.collection('things').where('info.kind', '==', 'y').get())).toEqual(['b']);
        expect(
          ids(await store.collection('things').where('at', '==', new StoreTimestamp(5, 0)).get()),
        ).toEqual(['a']);
      });
    });

    describe('live snapshots', () => {
      const byUser = (s: DocumentStore, uid: string) =>
        s
          .collection('blogPost')
          .where('postBlogUser', '==', s.doc(`users/${uid}`))
          .orderBy('blogpostTime', 'desc');

      it('a live query delivers the current list, then a complete list after each affecting change', async () => {
        const me = store.doc('users/U1');
        await store.doc('blogPost/old').set({ postBlogUser: me, blogpostTime: new Date(1000) });
        const live = watchQuery(byUser(store, 'U1'));
        await live.until(idsAre(['old']));

        await store.doc('blogPost/new').set({ postBlogUser: me, blogpostTime: new Date(2000) });
        await live.until(idsAre(['new', 'old']));

        await store.doc('blogPost/old').update({ blogTitle: 'edited' });
        const edited = await live.until((s) => s.docs[1]?.data()?.blogTitle === 'edited');
        expect(ids(edited)).toEqual(['new', 'old']);

        await store.doc('blogPost/new').delete();
        await live.until(idsAre(['old']));
        expect(live.errors).toEqual([]);
      });

      it('a live query delivers nothing for changes that do not affect it', async () => {
        const me = store.doc('users/U1');
        const live = watchQuery(byUser(store, 'U1'));
        await live.until(idsAre([]));
        const before = live.values.length;

        await store
          .doc('blogPost/theirs')
          .set({ postBlogUser: store.doc('users/U2'), blogpostTime: new Date(1) });
        await store.doc('users/U1').set({ display_name: 'Ann' });
        await store.doc('blogPost/mine').set({ postBlogUser: me, blogpostTime: new Date(2) });
        await live.until(idsAre(['mine']), before);
        // The unrelated writes came first; had they been delivered they would be here.
        expect(live.values.slice(before).map(ids)).toEqual([['mine']]);
      });

      it('a limited live query follows changes at its edge', async () => {
        const live = watchQuery(store.collection('notes').limit(1));
        await live.until(idsAre([]));
        await store.doc('notes/m').set({ a: 1 });
        await live.until(idsAre(['m']));
        await store.doc('notes/a').set({ a: 1 });
        await live.until(idsAre(['a']));
        await store.doc('notes/a').delete();
        await live.until(idsAre(['m']));
      });

      it('a live document delivers its current state, then each change', async () => {
        const live = watchDoc('users/U1');
        await live.until((s) => !s.exists);
        await store.doc('users/U1').set({ bio: 'one' });
        await live.until((s) => s.data()?.bio === 'one');
        await store.doc('users/U1').update({ bio: 'two' });
        await live.until((s) => s.data()?.bio === 'two');
        await store.doc('users/U1').delete();
        const gone = await live.until((s) => !s.exists, 1);
        expect(gone.data()).toBeUndefined();
        expect(gone.reference.isEqual(store.doc('users/U1'))).toBe(true);
      });

      it('unsubscribing stops delivery', async () => {
        const stopped = watchQuery(store.collection('notes'));
        const stoppedDoc = watchDoc('notes/n1');
        await stopped.until(idsAre([]));
        await stoppedDoc.until((s) => !s.exists);
        stopped.stop();
        stoppedDoc.stop();
        const countQuery = stopped.values.length;
        const countDoc = stoppedDoc.values.length;

        await store.doc('notes/n1').set({ a: 1 });
        // A later listener sees the write, so any delivery to the stopped ones would have come.
        const witness = watchQuery(store.collection('notes'));
        await witness.until(idsAre(['n1']));
        const witnessDoc = watchDoc('notes/n1');
        await witnessDoc.until((s) => s.exists);
        expect(stopped.values).toHaveLength(countQuery);
        expect(stoppedDoc.values).toHaveLength(countDoc);
      });
    });
  });
}
