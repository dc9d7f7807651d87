/*
 * Checks the on-device document store from outside, through its public references and queries, and
 * from below, through the persistence it writes to. The shared contract runs first over both kinds
 * of persistence; the tests after it cover what belongs to this store: restarts, indexing, memory
 * use, failed saves, two windows and the seed. A restart is played by opening a second store over
 * the same persistence, so what the second one shows must have come from storage. Wrapped
 * persistences count, delay or refuse calls to make otherwise hidden steps visible.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import example from '../../../seed/local_seed.example.json';
import {
  DocumentStoreError,
  StoreGeoPoint,
  StoreTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type StoreValue,
} from '../services/document_store';
import { describeDocumentStoreContract, Deliveries } from '../services/document_store.contract';
import { createMemoryBackend } from './local_backend';
import { LocalDocumentStore } from './local_document_store';
import { IndexedDbPersistence, MemoryPersistence, type LocalPersistence } from './local_persistence';
import { TabHub } from './local_tabs';

describeDocumentStoreContract('local, in memory', () =>
  LocalDocumentStore.open({ persistence: new MemoryPersistence() }),
);

// A new IDBFactory holds its own set of databases, so each store the contract opens starts empty.
// The key range class is passed along with it because both must come from the same IndexedDB
// implementation.
describeDocumentStoreContract('local, in IndexedDB', async () =>
  LocalDocumentStore.open({
    persistence: await IndexedDbPersistence.open({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange }),
  }),
);

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/** `persistence`, noting in `read` every stored document read ("*" for a read of all). */
function countingReads(persistence: MemoryPersistence): { counting: LocalPersistence; read: string[] } {
  const documents = persistence.namespace('documents');
  const read: string[] = [];
  const counting: LocalPersistence = {
    kind: 'counting',
    // Index reads pass through uncounted: the tests measure how many documents are opened, and
    // scanning index entries is the means of keeping that number low.
    namespace: (name) => {
      const space = persistence.namespace(name);
      if (name !== 'documents') return space;
      return {
        ...space,
        // The store reads documents through getMany (queries, single reads, changes of other
        // windows) and entries (indexing at start-up), so noting these two catches its own reads.
        getMany: async (keys) => {
          read.push(...keys);
          return documents.getMany(keys);
        },
        entries: async () => {
          read.push('*');
          return documents.entries();
        },
      };
    },
    // Write steps go straight to the wrapped persistence, so what they read of a document on the
    // way to saving it does not appear in `read`.
    transact: (keys, step) => persistence.transact(keys, step),
  };
  // `read` is the live array, not a copy. A test that wants to count from a certain point empties
  // it in place with `read.length = 0`; a new array would no longer receive the notes.
  return { counting, read };
}

describe('local document store', () => {
  const quiet = () => undefined;

  // Each medium is a function within a function: the outer call prepares one empty medium for a
  // test, and the inner one opens it, again and again over the same data. Calling the outer one
  // twice in a test would give two unrelated media.
  describe.each<[string, () => Promise<() => Promise<LocalPersistence>>]>([
    [
      'memory',
      async () => {
        const persistence = new MemoryPersistence();
        // The same object comes back each time, since its data lives in it. The restart lies in
        // the new store, which starts with no known documents.
        return async () => persistence;
      },
    ],
    [
      'IndexedDB',
      async () => {
        const factory = new IDBFactory();
        let open: IndexedDbPersistence | undefined;
        return async () => {
          // The earlier connection is closed before the next opens, so a store or persistence from
          // a previous `reopen()` must not be used after this point.
          open?.close();
          open = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
          return open;
        };
      },
    ],
  ])('over %s persistence', (_kind, medium) => {
    it('keeps every kind of value across a restart', async () => {
      const reopen = await medium();
      const first = await LocalDocumentStore.open({ persistence: await reopen(), log: quiet });
      // These values are the ones plain JSON would lose or confuse: NaN and -Infinity both turn
      // into null there, and a user's own map with a `$ref` key resembles the tag that marks a
      // stored reference. The brackets around `__proto__` make it an ordinary own field; without
      // them the literal would address the prototype instead.
      const data: DocumentData = {
        text: 'hi',
        number: 1.5,
        notNumber: NaN,
        infinite: -Infinity,
        yes: true,
        none: null,
        at: new StoreTimestamp(1_700_000_000, 123_456_789),
        where: new StoreGeoPoint(-33.9, 151.2),
        author: first.doc('users/U1'),
        list: [first.doc('users/U2'), 'x'],
        tagged: { $ref: 'looks like a tag', other: 1 },
        lonely: { $ref: 'only key' },
        ['__proto__']: 'a plain key',
      };
      await first.doc('things/all').set(data);
      await first.doc('things/gone').set({ a: 1 });
      await first.doc('things/gone').delete();

      const second = await LocalDocumentStore.open({ persistence: await reopen(), log: quiet });
      const read = (await second.doc('things/all').get()).data()!;
      expect(Object.keys(read).sort()).toEqual(Object.keys(data).sort());
      expect(read.notNumber).toBeNaN();
      expect(read.infinite).toBe(-Infinity);
      expect((read.at as StoreTimestamp).isEqual(data.at as StoreTimestamp)).toBe(true);
      expect((read.where as StoreGeoPoint).isEqual(data.where as StoreGeoPoint)).toBe(true);
      // The reference was written through the first store but must come back as one of the second,
      // because a snapshot builds its references for the store that reads it, and references of
      // different stores are not equal.
      expect((read.author as ReturnType<typeof second.doc>).isEqual(second.doc('users/U1'))).toBe(true);
      expect(((read.list as StoreValue[])[0] as ReturnType<typeof second.doc>).path).toBe('users/U2');
      expect(read.tagged).toEqual({ $ref: 'looks like a tag', other: 1 });
      expect(read.lonely).toEqual({ $ref: 'only key' });
      // Looking at the own property descriptor tells a stored field from the inherited accessor.
      // Decoding with a plain assignment would drop the text, as setting `__proto__` to a string
      // does nothing.
      expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toBe('a plain key');
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect((await second.doc('things/gone').get()).exists).toBe(false);
    });

    it('indexes documents put into storage without an index once, skipping unreadable ones with one line', async () => {
      const reopen = await medium();
      const first = await LocalDocumentStore.open({ persistence: await reopen(), log: quiet });
      // This first write also saves the "built" mark, which an empty store hands to its next
      // batch. That is why the mark has to be deleted below before the documents count as not
      // indexed.
      await first.doc('users/good').set({ a: 1 });
      const persistence = await reopen();
      // As an earlier version left them: documents, and no index.
      await persistence.namespace('documentIndex').delete('built');
      // The bad entries fail at different steps of decoding: `users/broken-json` in JSON.parse,
      // `users/bad-tag` and `users/not-a-map` when the parsed value is turned into fields, and
      // `odd/path/here` at the path check, since three segments name a collection and not a
      // document.
      await persistence.namespace('documents').setMany([
        ['users/old', '{"a":2}'],
        ['blogPost/P1', '{"postBlogUser":{"$ref":"users/old"},"blogpostTime":{"$time":[5,0]}}'],
        ['users/broken-json', '{"a":'],
        ['users/bad-tag', '{"at":{"$time":"not a date"}}'],
        ['users/not-a-map', '[1,2]'],
        ['odd/path/here', '{}'],
      ]);
      // The number 42 fails the check that a stored document is text. It is put in just for the
      // memory medium, which offers `putRaw`.
      if (persistence instanceof MemoryPersistence) persistence.putRaw('documents', 'users/bytes', 42);

      const lines: string[] = [];
      const store = await LocalDocumentStore.open({ persistence, log: (line) => lines.push(line) });
      // One line covers all the bad entries, because decoding collects them first and reports them
      // together with the first problem met. The pattern leaves the count and order open, which
      // differ between the two media.
      expect(lines).toEqual([
        expect.stringMatching(/unreadable document\(s\) skipped \(.*users\/broken-json/),
      ]);
      // Unreadable documents got no index entries, so this query never asks for them and no
      // further line is logged.
      expect(ids(await store.collection('users').get())).toEqual(['good', 'old']);
      const mine = store.collection('blogPost').where('postBlogUser', '==', store.doc('users/old'));
      expect(ids(await mine.get())).toEqual(['P1']);
      // A set does not read the document first, so it can replace text that cannot be decoded. An
      // update would have to decode the old fields.
      await store.doc('users/broken-json').set({ repaired: true });
      expect((await store.doc('users/broken-json').get()).data()).toEqual({ repaired: true });

      // Indexed once: the next start reads no document before a query asks.
      const again = await reopen();
      // The "built" mark was saved in one call with the index entries, and a start that finds it
      // with the current layout returns before it reaches `entries`.
      const entries = jest.spyOn(again.namespace('documents'), 'entries');
      await LocalDocumentStore.open({ persistence: again, log: quiet });
      expect(entries).not.toHaveBeenCalled();
    });
  });

  it('starts empty and usable when the persisted documents cannot be read at all', async () => {
    const persistence = new MemoryPersistence();
    // Since the look at the "built" mark is refused too, start-up fails at its very first read.
    // The store then treats memory as complete and no longer asks the persistence for documents.
    const refuse = async () => Promise.reject(new Error('disk on fire'));
    const broken: LocalPersistence = {
      kind: 'broken',
      namespace: (name) => ({
        ...persistence.namespace(name),
        get: refuse,
        getMany: refuse,
        entries: refuse,
        scan: refuse,
      }),
      // Saving still works here, so the write below resolves. The document then stays in memory,
      // as nothing is let go of in a session that could not read its storage.
      transact: (keys, step) => persistence.transact(keys, step),
    };
    const lines: string[] = [];
    const store = await LocalDocumentStore.open({ persistence: broken, log: (line) => lines.push(line) });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('disk on fire');
    await store.doc('users/U1').set({ a: 1 });
    expect((await store.doc('users/U1').get()).exists).toBe(true);
  });

  it('opens without reading documents, and a query reads only what its index entries name', async () => {
    const persistence = new MemoryPersistence();
    const first = await LocalDocumentStore.open({ persistence });
    // With p from 0 to 39, author U1 gets the ten posts where p % 4 is 1 (P1, P5 … P37), and the
    // five posts where p % 8 is 0 (P0, P8 … P32) carry a like of U1. The two groups share no post,
    // which the read counts below depend on.
    for (let p = 0; p < 40; p++) {
      void first.doc(`blogPost/P${p}`).set({
        postBlogUser: first.doc(`users/U${p % 4}`),
        likes: p % 8 === 0 ? [first.doc('users/U1')] : [],
        blogpostTime: new Date(p * 1000),
      });
    }
    // The writes above were not awaited one by one, so this wait is what guarantees that documents
    // and index entries are stored before the second store opens.
    await first.whenPersisted();

    const { counting, read } = countingReads(persistence);
    const store = await LocalDocumentStore.open({ persistence: counting });
    expect(read).toEqual([]);

    const mine = await store
      .collection('blogPost')
      .where('postBlogUser', '==', store.doc('users/U1'))
      .orderBy('blogpostTime', 'desc')
      .get();
    expect(ids(mine)).toEqual(['P37', 'P33', 'P29', 'P25', 'P21', 'P17', 'P13', 'P9', 'P5', 'P1']);
    expect(read.sort()).toEqual(mine.docs.map((doc) => `blogPost/${doc.id}`).sort());
    const liked = await store
      .collection('blogPost')
      .where('likes', 'array-contains', store.doc('users/U1'))
      .get();
    // Without an order the documents come sorted by id as text, so P8 follows P32.
    expect(ids(liked)).toEqual(['P0', 'P16', 'P24', 'P32', 'P8']);
    // Ten posts of the author plus five liked ones, each read once. A store that opened the whole
    // collection would show 40.
    expect(read).toHaveLength(10 + 5);

    // An edit that takes a like away takes the post off that like's index entries, in the same step.
    await store.doc('blogPost/P8').update({ likes: [] });
    // The closing "|" belongs to the prefix: without it, the entries of a user such as U10 would
    // be found as well.
    const entries = await persistence.namespace('documentIndex').scan('r|blogPost|likes|users/U1|');
    expect([...entries.keys()].map((key) => key.split('|').pop()).sort()).toEqual([
      'P0',
      'P16',
      'P24',
      'P32',
    ]);
  });

  describe('lets go of saved documents nothing needs', () => {
    const message = (store: LocalDocumentStore, n: number) =>
      store.doc(`conversations/C1/messages/m${n}`).set({ index: n, text: `text ${n}` });
    const messages = (store: LocalDocumentStore) =>
      store.collection('conversations/C1/messages').orderBy('index');
    const texts = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.data()?.text);

    it('and reads them as stored when asked again; what a listener shows stays in memory', async () => {
      const { counting, read } = countingReads(new MemoryPersistence());
      const store = await LocalDocumentStore.open({ persistence: counting });
      // The listener is what keeps `users/U1` in memory after its save. The message written below
      // has none, so it is let go of as soon as it is stored.
      const user = new Deliveries<DocumentSnapshot>((next, error) =>
        store.doc('users/U1').onSnapshot(next, error),
      );
      await user.until((s) => !s.exists);
      await store.doc('users/U1').set({ name: 'Ada' });
      await message(store, 1);
      await store.doc('conversations/C1/messages/m1').update({ text: 'edited' });
      expect(store.storedDocument('conversations/C1/messages/m1')).toBeUndefined();
      expect(store.storedDocument('users/U1')?.data).toEqual({ name: 'Ada' });

      // The update above had to read the message again, since it was let go of after its first
      // save. Emptying the list leaves just the reads that follow.
      read.length = 0;
      expect((await store.doc('conversations/C1/messages/m1').get()).data()).toEqual({
        index: 1,
        text: 'edited',
      });
      expect((await store.doc('users/U1').get()).data()).toEqual({ name: 'Ada' });
      expect(read).toEqual(['conversations/C1/messages/m1']);
      user.stop();
    });

    it('a set a query read whole is read again once one of it is let go of; a live query keeps its own', async () => {
      const store = await LocalDocumentStore.open({ persistence: new MemoryPersistence() });
      await message(store, 1);
      expect(texts(await messages(store).get())).toEqual(['text 1']);
      await message(store, 2);
      // Letting go of m2 also ends the knowledge that the whole collection is in memory. Otherwise
      // the next query would be answered from memory and show m1 alone.
      expect(store.storedDocument('conversations/C1/messages/m2')).toBeUndefined();
      expect(texts(await messages(store).get())).toEqual(['text 1', 'text 2']);

      const live = new Deliveries<QuerySnapshot>((next, error) => messages(store).onSnapshot(next, error));
      await live.until((s) => s.docs.length === 2);
      await message(store, 3);
      await store.doc('conversations/C1/messages/m1').delete();
      await live.until((s) => texts(s).join() === 'text 2,text 3');
      expect(store.storedDocument('conversations/C1/messages/m3')?.data.text).toBe('text 3');
      live.stop();
    });

    it('a live query of one author keeps following the other window when the rest of the collection is let go of', async () => {
      const persistence = new MemoryPersistence();
      const hub = new TabHub();
      // Two stores over one persistence, linked by one hub, stand for two windows of a browser.
      const one = await LocalDocumentStore.open({ persistence, tabs: hub.link() });
      const two = await LocalDocumentStore.open({ persistence, tabs: hub.link() });
      const post = (store: LocalDocumentStore, id: string, author: string) =>
        store.doc(`blogPost/${id}`).set({ postBlogUser: store.doc(`users/${author}`), blogTitle: id });
      await post(one, 'P1', 'U1');
      await post(one, 'P2', 'U2');
      // Reading the whole collection covers the narrower set of one author too, so the live query
      // below starts from memory without a scan of its own.
      expect(ids(await two.collection('blogPost').get())).toEqual(['P1', 'P2']);
      const live = new Deliveries<QuerySnapshot>((next, error) =>
        two.collection('blogPost').where('postBlogUser', '==', two.doc('users/U1')).onSnapshot(next, error),
      );
      await live.until((s) => ids(s).join() === 'P1');
      // Written here and needed by no listener: let go of, and with it the whole collection.
      await post(two, 'P3', 'U2');
      // Letting go of P3 takes away the cover of the whole collection, on which the live query had
      // relied. Its own prefix, `r|blogPost|postBlogUser|users/U1|`, must be marked as covered in
      // its place, or the index entry announced for P4 would be passed over and the live query
      // would miss the post.
      expect(two.storedDocument('blogPost/P3')).toBeUndefined();
      await post(one, 'P4', 'U1');
      await live.until((s) => ids(s).join() === 'P1,P4');
      live.stop();
    });
  });

  it('resolves a write only once it is persisted', async () => {
    const persistence = new MemoryPersistence();
    const store = await LocalDocumentStore.open({ persistence });
    const space = persistence.namespace('documents');
    await Promise.all([store.doc('users/U1').set({ a: 1 }), store.doc('users/U2').set({ b: 2 })]);
    // This reads the storage itself and not the store, which would show the write from memory even
    // before it was saved.
    expect(await space.get('users/U1')).toBe('{"a":1}');
    await store.doc('users/U1').update({ a: 3 });
    expect(await space.get('users/U1')).toBe('{"a":3}');
    await store.doc('users/U2').delete();
    expect(await space.get('users/U2')).toBeUndefined();
  });

  it('rejects a write that cannot be persisted and puts the document back', async () => {
    const persistence = new MemoryPersistence();
    const store = await LocalDocumentStore.open({ persistence });
    await store.doc('users/U1').set({ bio: 'saved' });
    const live = new Deliveries<QuerySnapshot>((next, error) =>
      store.collection('users').onSnapshot(next, error),
    );
    await live.until((s) => s.docs.length === 1);

    persistence.failWrites = new Error('quota exceeded');
    const failed = store.doc('users/U1').update({ bio: 'lost' });
    const created = store.doc('users/U2').set({ bio: 'new' });
    await expect(failed).rejects.toMatchObject({ code: 'unavailable' });
    await expect(created).rejects.toBeInstanceOf(DocumentStoreError);
    // U1 was known before the write, so its old fields are put back. U2 was not known, so it is
    // forgotten, and this read finds nothing in storage.
    expect((await store.doc('users/U1').get()).data()).toEqual({ bio: 'saved' });
    expect((await store.doc('users/U2').get()).exists).toBe(false);
    const back = await live.until((s) => s.docs.length === 1 && s.docs[0].data()?.bio === 'saved', 1);
    expect(ids(back)).toEqual(['U1']);
    live.stop();

    persistence.failWrites = undefined;
    await store.doc('users/U1').update({ bio: 'kept' });
    // The last check goes through a new store, as the old one could answer from memory.
    const reopened = await LocalDocumentStore.open({ persistence });
    expect((await reopened.doc('users/U1').get()).data()).toEqual({ bio: 'kept' });
  });

  it('delivers nothing for a write that changes nothing, and coalesces writes made together', async () => {
    const store = await LocalDocumentStore.open({ persistence: new MemoryPersistence() });
    await store.doc('users/U1').set({ a: 1, at: new Date(5) });
    const live = new Deliveries<QuerySnapshot>((next, error) =>
      store.collection('users').onSnapshot(next, error),
    );
    await live.until((s) => s.docs.length === 1);
    // The date is a new object with the same value. Data is compared by value, so the store leaves
    // the document in place, tells no listener and just waits for earlier writes.
    await store.doc('users/U1').set({ a: 1, at: new Date(5) });
    await store.doc('users/U1').update({ a: 1 });
    // Not awaiting this write puts U2 and U3 into memory within the same turn, so the listener
    // hears of both at once: two deliveries in all, with no state of U1 and U2 alone.
    void store.doc('users/U2').set({ b: 1 });
    await store.doc('users/U3').set({ c: 1 });
    await live.until((s) => s.docs.length === 3);
    expect(live.values.map(ids)).toEqual([['U1'], ['U1', 'U2', 'U3']]);
    live.stop();
  });

  it('refuses references of another store', async () => {
    const one = await LocalDocumentStore.open({ persistence: new MemoryPersistence() });
    const other = await LocalDocumentStore.open({ persistence: new MemoryPersistence() });
    // The reference is checked while the data is converted, before memory or storage is touched,
    // so the refused write leaves no trace.
    await expect(one.doc('blogPost/P1').set({ postBlogUser: other.doc('users/U1') })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(one.doc('users/U1').isEqual(other.doc('users/U1'))).toBe(false);
  });

  describe('seed', () => {
    const seed = {
      API: { key: { apiKey: 'from-seed' } },
      noticeBox: { n1: { Title: 'Hello', at: { $time: '2024-05-01T10:00:00Z' } } },
      showMyYouTube: { s1: { yesShow: 'no' } },
    };

    it('loads into empty collections only, and keeps what is stored', async () => {
      const persistence = new MemoryPersistence();
      const first = await LocalDocumentStore.open({ persistence });
      // One stored document is enough to keep the seed out of the whole collection: `API/key` is
      // not added beside `API/mine`, though the ids differ.
      await first.doc('API/mine').set({ apiKey: 'already here' });

      const store = await LocalDocumentStore.open({ persistence, seed });
      expect(ids(await store.collection('API').get())).toEqual(['mine']);
      const notice = (await store.doc('noticeBox/n1').get()).data()!;
      expect(notice.Title).toBe('Hello');
      expect((notice.at as StoreTimestamp).toDate().toISOString()).toBe('2024-05-01T10:00:00.000Z');
      expect((await store.doc('showMyYouTube/s1').get()).data()).toEqual({ yesShow: 'no' });

      // Seeded documents are persisted like any other, and a seed never overwrites them.
      await store.doc('noticeBox/n1').update({ Title: 'Changed' });
      const again = await LocalDocumentStore.open({ persistence, seed });
      expect((await again.doc('noticeBox/n1').get()).data()?.Title).toBe('Changed');
    });

    it('serves the seed at once and saves it behind; a write right after start wins', async () => {
      const persistence = new MemoryPersistence();
      let release!: () => void;
      // A promise runs its function at once, so `release` is assigned before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      const slow: LocalPersistence = {
        kind: 'slow',
        namespace: (name) => persistence.namespace(name),
        // Just the saving is held back. Reads go through, so opening can still find out which
        // collections are empty.
        transact: async (keys, step) => {
          await held;
          return persistence.transact(keys, step);
        },
      };

      // Opening does not wait for the seed to be saved.
      const store = await LocalDocumentStore.open({ persistence: slow, seed });
      expect((await store.doc('API/key').get()).data()).toEqual({ apiKey: 'from-seed' });
      // When saved, an update is applied to the document as stored and rejects if there is none.
      // It can succeed here because the seed's document is saved ahead of it.
      const written = store.doc('API/key').update({ apiKey: 'typed by the user' });
      release();
      await written;
      await store.whenPersisted();

      const again = await LocalDocumentStore.open({ persistence, seed });
      expect((await again.doc('API/key').get()).data()).toEqual({ apiKey: 'typed by the user' });
      expect(ids(await again.collection('noticeBox').get())).toEqual(['n1']);
    });

    it('keeps a seed that could not be saved in memory, says so, and saves it at the next start', async () => {
      const persistence = new MemoryPersistence();
      persistence.failWrites = new Error('disk full');
      const lines: string[] = [];
      const store = await LocalDocumentStore.open({ persistence, seed, log: (line) => lines.push(line) });
      // This wait resolves for failed writes as well, so it does not throw here, and the failure
      // shows up in the log alone.
      await store.whenPersisted();
      // Three seed documents fail but one line appears, because their saves are awaited together
      // and the first failure speaks for all.
      expect(lines).toEqual([expect.stringMatching(/^Local seed could not be saved .*: .*disk full/)]);
      expect((await store.doc('API/key').get()).data()).toEqual({ apiKey: 'from-seed' });

      persistence.failWrites = undefined;
      const next = await LocalDocumentStore.open({ persistence, seed, log: quiet });
      await next.whenPersisted();
      const stored = await persistence.namespace('documents').entries();
      expect([...stored.keys()].sort()).toEqual(['API/key', 'noticeBox/n1', 'showMyYouTube/s1']);
    });

    it('loads no seed over documents that could not be read', async () => {
      const persistence = new MemoryPersistence();
      await (await LocalDocumentStore.open({ persistence })).doc('API/mine').set({ apiKey: 'stored' });
      const space = persistence.namespace('documents');
      // The object inherits the real persistence and replaces `namespace` alone. It hands out the
      // document space under each name, so the search for the "built" mark finds nothing there,
      // and start-up goes on to `entries`, which fails.
      const unreadable = Object.assign(Object.create(persistence) as MemoryPersistence, {
        namespace: () => ({ ...space, entries: () => Promise.reject(new Error('read failed')) }),
      });
      const lines: string[] = [];
      const store = await LocalDocumentStore.open({
        persistence: unreadable,
        seed,
        log: (line) => lines.push(line),
      });
      await store.whenPersisted();
      expect(lines).toEqual([
        expect.stringMatching(/^Local documents could not be read/),
        'Local seed not loaded: the stored documents could not be read',
      ]);
      // The store shows an empty collection although `API/mine` is stored: the documents are left
      // out of this session, and the check below makes sure they are still there.
      expect(ids(await store.collection('API').get())).toEqual([]);
      expect([...(await space.entries()).keys()]).toEqual(['API/mine']);
    });

    it('skips bad parts of a seed with one console line', async () => {
      const lines: string[] = [];
      const store = await LocalDocumentStore.open({
        persistence: new MemoryPersistence(),
        seed: { 'bad/path': { x: {} }, API: { ok: { apiKey: '' }, bad: 'not a map' }, noticeBox: 7 },
        log: (line) => lines.push(line),
      });
      expect(lines).toHaveLength(1);
      expect(ids(await store.collection('API').get())).toEqual(['ok']);
    });

    it('the committed example seed holds the operator documents', async () => {
      const backend = await createMemoryBackend({ seed: example });
      // For a collection the example leaves out this gives undefined, which fails each of the
      // checks below.
      const first = async (name: string) =>
        (await backend.store.collection(name).limit(1).get()).docs[0]?.data();
      expect(await first('API')).toEqual({ apiKey: '' });
      // Switched off: the example names no channel, so the About page shows no button.
      expect(await first('showMyYouTube')).toMatchObject({ yesShow: '' });
      expect(await first('noticeBox')).toHaveProperty('Title');
    });
  });
});
