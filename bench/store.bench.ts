/**
 * The on-device document store with 10,000 posts of 100 users stored.
 *
 * (a) Live query latency: time from a write of one user's post until that user's live query
 *     (postBlogUser == user, blogpostTime descending) delivers the updated list. Target: under
 *     5 ms.
 * (b) Start-up: time to open the persistence and the store over it and run what the first page
 *     asks of it (one user's posts, newest first: the store reads the index entries of that user
 *     and then those 100 posts), over fake-indexeddb, with the 10,000 posts of 100 users stored
 *     and with that user's 100 posts only, as a ratio. The goal (≤ 1.3×) is measured in Chromium
 *     by bench/local_start.bench.ts.
 *
 * (a) is shown as a ratio against a baseline measured in the same run: a plain in-memory
 * filter-and-sort of the same 10,000 documents (plain objects, numbers for times), i.e. what a
 * store without query maintenance would do at least once per change.
 *
 * (c) Pictures: 100 users who each uploaded a 2 MB picture, with "photo_url" written the old way
 *     (the whole file as a data: address) and as the short address of the stored file, in the
 *     same run: the store's start-up, the delivery of one user document to its live read after
 *     an edit of that user, the time until that edit is persisted, and (short addresses only) the
 *     cost of opening one address for an image view.
 */
import { performance } from 'node:perf_hooks';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { LocalDocumentStore } from '../src/backend/local/local_document_store';
import { bytesToBase64, LocalFileStore, NamespaceFileMedium } from '../src/backend/local/local_file_store';
import {
  IndexedDbPersistence,
  MemoryPersistence,
  type LocalPersistence,
} from '../src/backend/local/local_persistence';
import type { DocumentSnapshot, QuerySnapshot } from '../src/backend/services/document_store';
import { median, percentile } from './support/stats';

const USERS = 100;
const POSTS = 10_000;
const WRITES = 300;
const OPENS = 7;
const BASELINE_RUNS = 200;

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Writes users and posts into a fresh store over `persistence` and waits until persisted; with
 * `onlyUser`, only that user's posts.
 */
async function fill(persistence: LocalPersistence, onlyUser?: number): Promise<LocalDocumentStore> {
  const store = await LocalDocumentStore.open({ persistence });
  const writes: Promise<void>[] = [];
  for (let u = 0; u < USERS; u++) {
    writes.push(store.doc(`users/U${u}`).set({ display_name: `User ${u}`, email: `u${u}@example.com` }));
  }
  for (let p = 0; p < POSTS; p++) {
    if (onlyUser !== undefined && p % USERS !== onlyUser) continue;
    const user = store.doc(`users/U${p % USERS}`);
    writes.push(
      store.doc(`blogPost/P${String(p).padStart(5, '0')}`).set({
        blogTitle: `Post ${p}`,
        blogDescription: `Body of post ${p}, a few sentences long, as a saved answer would be.`,
        blogpostTime: new Date(Date.UTC(2024, 0, 1) + p * 60_000),
        postBlogUser: user,
        likes: p % 7 === 0 ? [store.doc(`users/U${(p + 1) % USERS}`)] : [],
      }),
    );
  }
  await Promise.all(writes);
  return store;
}

/** The baseline: filter 10,000 plain documents by author and sort newest first. */
function measureBaseline(): number {
  const docs = Array.from({ length: POSTS }, (_v, p) => ({
    id: `P${p}`,
    author: `users/U${p % USERS}`,
    time: Date.UTC(2024, 0, 1) + p * 60_000,
  }));
  const times: number[] = [];
  let sink = 0;
  for (let run = 0; run < BASELINE_RUNS; run++) {
    const author = `users/U${run % USERS}`;
    const start = performance.now();
    const result = docs.filter((doc) => doc.author === author).sort((a, b) => b.time - a.time);
    times.push(performance.now() - start);
    sink += result.length;
  }
  if (sink === 0) throw new Error('baseline found nothing');
  return median(times);
}

async function measureLiveQuery(store: LocalDocumentStore): Promise<number[]> {
  const me = store.doc('users/U7');
  const query = store.collection('blogPost').where('postBlogUser', '==', me).orderBy('blogpostTime', 'desc');
  let waiting: { test: (s: QuerySnapshot) => boolean; resolve: () => void } | undefined;
  let first: (() => void) | undefined;
  const firstDelivery = new Promise<void>((resolve) => (first = resolve));
  const stop = query.onSnapshot(
    (snapshot) => {
      first?.();
      if (waiting?.test(snapshot)) {
        const done = waiting.resolve;
        waiting = undefined;
        done();
      }
    },
    (error) => {
      throw error;
    },
  );
  await firstDelivery;
  const latencies: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const id = `new${i}`;
    const title = `Edited ${i}`;
    // Alternate between a new newest post and an edit of an existing one of this user.
    const isNew = i % 2 === 0;
    const delivered = new Promise<void>((resolve) => {
      waiting = {
        test: isNew
          ? (s) => s.docs[0]?.id === id
          : (s) => s.docs.some((doc) => doc.id === 'P00007' && doc.data()?.blogTitle === title),
        resolve,
      };
    });
    const start = performance.now();
    const write = isNew
      ? store
          .doc(`blogPost/${id}`)
          .set({ blogTitle: id, postBlogUser: me, blogpostTime: new Date(Date.UTC(2030, 0, 1) + i) })
      : store.doc('blogPost/P00007').update({ blogTitle: title });
    await delivered;
    latencies.push(performance.now() - start);
    await write;
  }
  stop();
  return latencies;
}

/** Opens the store and reads user U7's posts, newest first, as the main page's list does. */
async function measureOpen(persistence: () => Promise<LocalPersistence>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    const start = performance.now();
    const medium = await persistence();
    const store = await LocalDocumentStore.open({ persistence: medium });
    const found = await store
      .collection('blogPost')
      .where('postBlogUser', '==', store.doc('users/U7'))
      .orderBy('blogpostTime', 'desc')
      .get();
    times.push(performance.now() - start);
    if (found.docs.length !== POSTS / USERS) throw new Error('the reopened store lost posts');
  }
  return times;
}

/** (b) over fake-indexeddb, with every post stored and with U7's only. */
async function measureStartUp(): Promise<void> {
  const opened = async (onlyUser?: number) => {
    const factory = new IDBFactory();
    const idb = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    await fill(idb, onlyUser);
    idb.close();
    let previous: IndexedDbPersistence | undefined;
    const time = median(
      await measureOpen(async () => {
        previous?.close();
        previous = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
        return previous;
      }),
    );
    previous?.close();
    return time;
  };
  const large = await opened();
  const small = await opened(7);
  console.log(
    `(b) open + one user's ${POSTS / USERS} posts over fake-indexeddb (median of ${OPENS}): ` +
      `${POSTS} posts stored ${ms(large)}, ${POSTS / USERS} stored ${ms(small)}, ratio ` +
      `${(large / small).toFixed(2)}× (the goal of ≤ 1.3× is the browser's: bench/local_start.bench.ts; ` +
      `fake-indexeddb's own reads grow with what it holds)`,
  );
}

// ---- (c) pictures ------------------------------------------------------------------------

const PICTURE_USERS = 100;
const PICTURE_BYTES = 2 * 1024 * 1024;
const DELIVERIES = 40;
const PICTURE_OPENS = 5;

type Addresses = 'data: addresses' | 'short addresses';

/** A 2 MB "JPEG" of varied bytes, different for each user. */
function pictureOf(user: number): Uint8Array {
  const bytes = new Uint8Array(PICTURE_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 8) + user * 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * Uploads every user's picture into the persistence's file space (as both kinds of upload did)
 * and writes the user documents with the address of the given kind.
 */
async function fillPictures(
  persistence: LocalPersistence,
  addresses: Addresses,
): Promise<LocalDocumentStore> {
  const store = await LocalDocumentStore.open({ persistence });
  const files = new LocalFileStore(new NamespaceFileMedium(persistence.namespace('files')));
  for (let u = 0; u < PICTURE_USERS; u++) {
    const path = `users/U${u}/uploads/${1_700_000_000_000_000 + u}.jpg`;
    const bytes = pictureOf(u);
    const { downloadUrl } = await files.upload(path, bytes, 'image/jpeg');
    const photoUrl =
      addresses === 'short addresses' ? downloadUrl! : `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
    await store.doc(`users/U${u}`).set({
      display_name: `User ${u}`,
      email: `u${u}@example.com`,
      uid: `U${u}`,
      bio: 'Asks about engines.',
      photo_url: photoUrl,
    });
  }
  await store.whenPersisted();
  return store;
}

/** Edits one user's bio again and again: until its live read delivers it, and until persisted. */
async function measureUserDelivery(
  store: LocalDocumentStore,
): Promise<{ delivery: number; persisted: number }> {
  const user = store.doc('users/U7');
  let waiting: { bio: string; resolve: () => void } | undefined;
  let first: (() => void) | undefined;
  const firstDelivery = new Promise<void>((resolve) => (first = resolve));
  let sink = 0;
  const stop = user.onSnapshot(
    (snapshot: DocumentSnapshot) => {
      first?.();
      // What a page does with the delivery: read the record's fields, the picture's among them.
      const data = snapshot.data();
      sink += String(data?.photo_url ?? '').length;
      if (waiting && data?.bio === waiting.bio) {
        const done = waiting.resolve;
        waiting = undefined;
        done();
      }
    },
    (error) => {
      throw error;
    },
  );
  await firstDelivery;
  const delivery: number[] = [];
  const persisted: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const bio = `Asks about engines, take ${i}.`;
    const delivered = new Promise<void>((resolve) => (waiting = { bio, resolve }));
    const start = performance.now();
    const write = user.update({ bio });
    await delivered;
    delivery.push(performance.now() - start);
    await write;
    await store.whenPersisted();
    persisted.push(performance.now() - start);
  }
  stop();
  if (sink === 0) throw new Error('no picture address was delivered');
  return { delivery: median(delivery), persisted: median(persisted) };
}

async function measurePictureOpen(persistence: () => Promise<LocalPersistence>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < PICTURE_OPENS; run++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    const medium = await persistence();
    const store = await LocalDocumentStore.open({ persistence: medium });
    times.push(performance.now() - start);
    const user = await store.doc('users/U0').get();
    if (!user.exists) throw new Error('the reopened store has no users');
  }
  return median(times);
}

/** Opening one short address for an image view: the stored bytes read, an object URL over them. */
async function measureAddressOpen(persistence: LocalPersistence): Promise<number> {
  const files = new LocalFileStore(new NamespaceFileMedium(persistence.namespace('files')));
  const times: number[] = [];
  for (let u = 0; u < PICTURE_USERS; u++) {
    const start = performance.now();
    const shown = await files.openForDisplay(
      `velmora-file:users/U${u}/uploads/${1_700_000_000_000_000 + u}.jpg`,
    );
    times.push(performance.now() - start);
    if (!shown) throw new Error('a stored picture is missing');
    shown.close();
  }
  return median(times);
}

interface PictureFigures {
  documentSize: number;
  memoryOpen: number;
  idbOpen: number;
  delivery: number;
  persisted: number;
  addressOpen?: number;
}

async function measurePictures(addresses: Addresses): Promise<PictureFigures> {
  (globalThis as { gc?: () => void }).gc?.();
  const memory = new MemoryPersistence();
  const store = await fillPictures(memory, addresses);
  const documentSize = String(await memory.namespace('documents').get('users/U7')).length;
  const { delivery, persisted } = await measureUserDelivery(store);
  const memoryOpen = await measurePictureOpen(async () => memory);
  const addressOpen = addresses === 'short addresses' ? await measureAddressOpen(memory) : undefined;

  const factory = new IDBFactory();
  const idb = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
  await fillPictures(idb, addresses);
  idb.close();
  let previous: IndexedDbPersistence | undefined;
  const idbOpen = await measurePictureOpen(async () => {
    previous?.close();
    previous = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
    return previous;
  });
  previous?.close();
  return { documentSize, memoryOpen, idbOpen, delivery, persisted, addressOpen };
}

function printPictures(before: PictureFigures, after: PictureFigures): void {
  const row = (label: string, a: number, b: number) =>
    console.log(`    ${label}: before ${ms(a)}, after ${ms(b)} (${(a / b).toFixed(1)}× faster)`);
  console.log(
    `(c) ${PICTURE_USERS} users with a ${PICTURE_BYTES / 1024 / 1024} MB picture each; before = "photo_url" as a ` +
      `data: address, after = the short address (medians):`,
  );
  console.log(
    `    one user document as stored: before ${(before.documentSize / 1024 / 1024).toFixed(2)} MB, ` +
      `after ${(after.documentSize / 1024).toFixed(2)} KB (JSON text)`,
  );
  row(`start-up over memory persistence (median of ${PICTURE_OPENS})`, before.memoryOpen, after.memoryOpen);
  row(`start-up over fake-indexeddb (median of ${PICTURE_OPENS})`, before.idbOpen, after.idbOpen);
  row(
    `user document edit → live read delivery, memory (median of ${DELIVERIES})`,
    before.delivery,
    after.delivery,
  );
  row(`user document edit → persisted, memory (median of ${DELIVERIES})`, before.persisted, after.persisted);
  console.log(
    `    after only: opening one short address for an image view (bytes read, object URL made): ` +
      `${ms(after.addressOpen ?? Number.NaN)} (median of ${PICTURE_USERS})`,
  );
}

export async function run(): Promise<void> {
  const memory = new MemoryPersistence();
  const store = await fill(memory);
  const baseline = measureBaseline();
  console.log(
    `baseline: plain filter-and-sort of ${POSTS} documents: ${ms(baseline)} (median of ${BASELINE_RUNS})`,
  );

  const latencies = await measureLiveQuery(store);
  const latency = median(latencies);
  console.log(
    `(a) write → live query delivery (${POSTS} posts, ${USERS} users, ${WRITES} writes): ` +
      `median ${ms(latency)}, p95 ${ms(percentile(latencies, 0.95))}, ` +
      `ratio ${(latency / baseline).toFixed(2)}× baseline; target < 5 ms: ${latency < 5 ? 'met' : 'MISSED'}`,
  );

  await measureStartUp();

  const before = await measurePictures('data: addresses');
  const after = await measurePictures('short addresses');
  printPictures(before, after);
}
