/*
 * Checks LazyDocumentStore in two ways: the shared store contract runs over a loader that answers
 * by itself, then further tests hold the fetch open to observe what happens before and after the
 * code arrives. The local store stays reachable as target, so a test can put data there directly
 * and see what the lazy store hands back.
 */
import { createMemoryBackend } from '../local/local_backend';
import { DocumentStoreError, type DocumentStore, type QuerySnapshot } from '../services/document_store';
import { describeDocumentStoreContract, Deliveries } from '../services/document_store.contract';
import { LazyDocumentStore } from './lazy_document_store';

// Every test's first operation fetches the implementation; the ones after it find it there.
describeDocumentStoreContract(
  'lazily fetched, over the local one',
  async () => new LazyDocumentStore(async () => (await createMemoryBackend()).store),
);

/** A lazy store over a fresh local one, whose fetches the test answers by hand. */
async function heldStore() {
  const target = (await createMemoryBackend()).store;
  const fetches: { resolve: (store: DocumentStore) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<DocumentStore>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  const store = new LazyDocumentStore(load);
  // An operation must already have started the fetch at this index, or there is no resolver to
  // call. Awaiting preload joins that same fetch, so the store has its implementation when this
  // returns.
  const arrive = async (index = 0) => {
    fetches[index].resolve(target);
    await store.preload();
  };
  return { store, target, load, fetches, arrive };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

describe('a lazily fetched document store', () => {
  it('makes references and queries without the code, and fetches it once for the first operations', async () => {
    const { store, target, load, arrive } = await heldStore();
    // Seeding goes to the target itself; writing through the lazy store would start the fetch that
    // is asserted absent below.
    await target.doc('users/U1').set({ name: 'Ann' });
    await target.doc('blogPost/P1').set({ postBlogUser: target.doc('users/U1'), blogpostTime: new Date(1) });
    const me = store.doc('users/U1');
    const mine = store.collection('blogPost').where('postBlogUser', '==', me).orderBy('blogpostTime', 'desc');
    expect(store.collection('blogPost').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(me.parent.path).toBe('users');
    expect(load).not.toHaveBeenCalled();

    const read = me.get();
    // The read above and this live query both wait on one pending fetch, hence the single load
    // call at the end.
    const live = new Deliveries<QuerySnapshot>((next, error) => mine.onSnapshot(next, error));
    await arrive();
    expect((await read).data()).toEqual({ name: 'Ann' });
    const delivered = await live.until((snapshot) => snapshot.docs.length === 1);
    // What comes back holds this store's references, equal to the ones made before.
    const author = delivered.docs[0].data()!.postBlogUser;
    // isEqual needs the same store as well as the same path, so a reference of the target left
    // unconverted would fail here.
    expect(me.isEqual(author as typeof me)).toBe(true);
    expect(delivered.docs[0].reference.isEqual(store.doc('blogPost/P1'))).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    live.stop();
  });

  it('fails the operations of a fetch that failed, and fetches again for the next one', async () => {
    const { store, load, fetches, arrive } = await heldStore();
    const read = store.doc('users/U1').get();
    const live = new Deliveries<QuerySnapshot>((next, error) =>
      store.collection('users').onSnapshot(next, error),
    );
    fetches[0].reject(new Error('offline'));
    const error = await read.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe('unavailable');
    // The live query's handler sits directly on the shared promise, while the read's rejection
    // passes through run first, so the error is already recorded here.
    expect(live.errors.map((e) => (e as DocumentStoreError).code)).toEqual(['unavailable']);

    const write = store.doc('users/U1').set({ name: 'Ann' });
    await arrive(1);
    await write;
    expect(load).toHaveBeenCalledTimes(2);
    expect((await store.doc('users/U1').get()).data()).toEqual({ name: 'Ann' });
  });

  it('starts nothing for a live query stopped before the code arrived', async () => {
    const { store, target, arrive } = await heldStore();
    const live = new Deliveries<QuerySnapshot>((next, error) =>
      store.collection('notes').onSnapshot(next, error),
    );
    // Nothing can be unsubscribed yet; stopping sets a flag that makes the arrival return before
    // it subscribes.
    live.stop();
    await arrive();
    await target.doc('notes/n1').set({ a: 1 });
    // A second live query on the same collection shows that n1 is being delivered, so the empty
    // list below does not merely mean that the check came too early.
    const witness = new Deliveries<QuerySnapshot>((next, error) =>
      store.collection('notes').onSnapshot(next, error),
    );
    await witness.until((snapshot) => ids(snapshot).includes('n1'));
    expect(live.values).toEqual([]);
    witness.stop();
  });

  it('refuses a query the implementation refuses: at once once the code is there, else as its error', async () => {
    const { store, arrive } = await heldStore();
    // Kept as a function because the outcome depends on when the query is made: before the arrival
    // the steps are only recorded, afterwards each new query is built on the implementation at
    // once.
    const twoArrayFilters = () =>
      store.collection('blogPost').where('likes', 'array-contains', 'a').where('tags', 'array-contains', 'b');
    const early = new Deliveries<QuerySnapshot>((next, error) => twoArrayFilters().onSnapshot(next, error));
    await arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(early.errors.map((e) => (e as DocumentStoreError).code)).toEqual(['invalid-argument']);
    // No operation is called here: the throw comes out of where itself.
    expect(twoArrayFilters).toThrow(DocumentStoreError);
  });
});
