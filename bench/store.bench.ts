/**
 * The on-device document store with 10,000 posts of 100 users stored.
 *
 * (a) Live query latency: time from a write of one user's post until that user's live query
 *     (postBlogUser == user, blogpostTime descending) delivers the updated list. Target: under
 *     5 ms.
 * (b) Start-up: time to open the persistence and the store over it (all documents read, decoded
 *     and indexed), over memory persistence and over fake-indexeddb. Target: under 300 ms.
 *
 * Both are shown as ratios against a baseline measured in the same run: a plain in-memory
 * filter-and-sort of the same 10,000 documents (plain objects, numbers for times), i.e. what a
 * store without query maintenance would do at least once per change.
 */
import { performance } from 'node:perf_hooks';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { LocalDocumentStore } from '../src/backend/local/local_document_store';
import {
  IndexedDbPersistence,
  MemoryPersistence,
  type LocalPersistence,
} from '../src/backend/local/local_persistence';
import type { QuerySnapshot } from '../src/backend/services/document_store';
import { median, percentile } from './support/stats';

const USERS = 100;
const POSTS = 10_000;
const WRITES = 300;
const OPENS = 7;
const BASELINE_RUNS = 200;

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Writes users and posts into a fresh store over `persistence` and waits until persisted. */
async function fill(persistence: LocalPersistence): Promise<LocalDocumentStore> {
  const store = await LocalDocumentStore.open({ persistence });
  const writes: Promise<void>[] = [];
  for (let u = 0; u < USERS; u++) {
    writes.push(store.doc(`users/U${u}`).set({ display_name: `User ${u}`, email: `u${u}@example.com` }));
  }
  for (let p = 0; p < POSTS; p++) {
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

async function measureOpen(persistence: () => Promise<LocalPersistence>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    const start = performance.now();
    const medium = await persistence();
    const store = await LocalDocumentStore.open({ persistence: medium });
    times.push(performance.now() - start);
    const found = await store.collection('blogPost').limit(1).get();
    if (found.docs.length !== 1) throw new Error('the reopened store is empty');
  }
  return times;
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

  const memoryOpen = median(await measureOpen(async () => memory));
  console.log(
    `(b) start-up over memory persistence (${POSTS + USERS} documents): median ${ms(memoryOpen)}, ` +
      `ratio ${(memoryOpen / baseline).toFixed(1)}× baseline; target < 300 ms: ${memoryOpen < 300 ? 'met' : 'MISSED'}`,
  );

  const factory = new IDBFactory();
  const idb = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
  await fill(idb);
  idb.close();
  let previous: IndexedDbPersistence | undefined;
  const idbOpen = median(
    await measureOpen(async () => {
      previous?.close();
      previous = await IndexedDbPersistence.open({ indexedDB: factory, keyRange: IDBKeyRange });
      return previous;
    }),
  );
  previous?.close();
  console.log(
    `(b) start-up over fake-indexeddb (${POSTS + USERS} documents): median ${ms(idbOpen)}, ` +
      `ratio ${(idbOpen / baseline).toFixed(1)}× baseline; target < 300 ms: ${idbOpen < 300 ? 'met' : 'MISSED'}`,
  );
}
