/**
 * Importing a posts file of 1,000 and of 10,000 posts into the on-device store, as "Import posts"
 * does it: the file's text read and checked, the posts already there matched, then every post
 * written in chunks with a progress report after each, while a live query of the user's posts
 * (the saved tab's list) follows the store. Over memory persistence and over fake-indexeddb.
 *
 * Figures for each size: the whole import until every write is persisted; the same file imported
 * again (every post already there, nothing written); how often progress was reported and the
 * longest wait between two reports (what the user sees move). Ratios: the import against a
 * baseline measured in the same run, the same posts written with one set() each, all at once,
 * into a fresh store with no checks and no live query; and the larger size against the smaller.
 */
import { performance } from 'node:perf_hooks';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { postsByUser, queryBlogPostRecord } from '../src/backend/backend';
import { LocalDocumentStore } from '../src/backend/local/local_document_store';
import {
  IndexedDbPersistence,
  MemoryPersistence,
  type LocalPersistence,
} from '../src/backend/local/local_persistence';
import { installBackend, type BackendServices } from '../src/backend/services/backend_services';
import { importPosts } from '../src/posts/import_posts';
import type { PortablePost } from '../src/posts/portable_post';
import { postsJson, readPostsJson } from '../src/posts/posts_json';

/** POST_IMPORT_SIZES=100,1000 measures other sizes (the smaller first). */
const SIZES = (process.env.POST_IMPORT_SIZES ?? '1000,10000').split(',').map(Number);

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Posts like saved answers: a title and a body of a few paragraphs (about 1,200 characters). */
function makePosts(count: number): PortablePost[] {
  const paragraph =
    'An answer kept for later, with an explanation, an example and a short summary at the end, ' +
    'the way a learner saves what the chat told them about a subject worth revising. ';
  return Array.from({ length: count }, (_v, i) => ({
    title: `Subject ${i % 97}, part ${i}`,
    body: `${paragraph.repeat(4)}\n\n${paragraph.repeat(3)}`,
    time: new Date(Date.UTC(2023, 0, 1) + i * 3_600_000),
    favourite: i % 5 === 0,
  }));
}

/** The on-device store as the running backend; an import needs no accounts and no files. */
async function openBackend(persistence: LocalPersistence) {
  const store = await LocalDocumentStore.open({ persistence });
  // Only the store is used: an import reads and writes documents and nothing else.
  installBackend({ kind: 'local', store } as unknown as BackendServices);
  return { store };
}

type PersistenceMaker = () => Promise<LocalPersistence>;

const persistences: [string, PersistenceMaker][] = [
  ['memory', async () => new MemoryPersistence()],
  [
    'fake-indexeddb',
    () =>
      IndexedDbPersistence.open({
        indexedDB: new IDBFactory(),
        keyRange: IDBKeyRange,
        databaseName: 'bench',
      }),
  ],
];

/** The same posts written straight into a fresh store, all at once. */
async function baseline(makePersistence: PersistenceMaker, posts: PortablePost[]): Promise<number> {
  const { store } = await openBackend(await makePersistence());
  const user = store.doc('users/U1');
  const start = performance.now();
  await Promise.all(
    posts.map((post) =>
      store
        .collection('blogPost')
        .doc()
        .set({
          blogTitle: post.title,
          blogDescription: post.body,
          blogpostTime: post.time,
          postBlogUser: user,
          ...(post.favourite ? { likes: [user] } : {}),
        }),
    ),
  );
  return performance.now() - start;
}

interface ImportFigures {
  total: number;
  again: number;
  reports: number;
  longestGap: number;
  deliveries: number;
}

async function measureImport(
  makePersistence: PersistenceMaker,
  text: string,
  count: number,
): Promise<ImportFigures> {
  const { store } = await openBackend(await makePersistence());
  const user = store.doc('users/U1');
  let deliveries = 0;
  const stop = queryBlogPostRecord({ refineQuery: postsByUser(user) })(() => deliveries++);

  const reportTimes: number[] = [];
  const start = performance.now();
  const contents = readPostsJson(text);
  const outcome = await importPosts(contents, {
    user,
    onProgress: () => reportTimes.push(performance.now()),
  });
  const total = performance.now() - start;
  if (outcome.added !== count) throw new Error(`the import added ${outcome.added} of ${count} posts`);

  const againStart = performance.now();
  const again = await importPosts(readPostsJson(text), { user });
  const againMs = performance.now() - againStart;
  if (again.added !== 0) throw new Error(`the second import added ${again.added} posts`);
  stop();

  const marks = [start, ...reportTimes];
  const longestGap = Math.max(...marks.slice(1).map((time, i) => time - marks[i]));
  return { total, again: againMs, reports: reportTimes.length, longestGap, deliveries };
}

export async function run(): Promise<void> {
  console.log('Import of a posts file into the on-device store (one run each):');
  for (const [name, makePersistence] of persistences) {
    // A first small run, so that the measured ones do not pay for compiling the code.
    const warmUp = makePosts(200);
    await baseline(makePersistence, warmUp);
    await measureImport(makePersistence, postsJson(warmUp, new Date()), warmUp.length);
    const totals: number[] = [];
    for (const count of SIZES) {
      const posts = makePosts(count);
      const text = postsJson(posts, new Date());
      const base = await baseline(makePersistence, posts);
      const figures = await measureImport(makePersistence, text, count);
      totals.push(figures.total);
      console.log(
        `  ${name.padEnd(15)} ${String(count).padStart(6)} posts (${(text.length / 1e6).toFixed(1)} MB): ` +
          `import ${ms(figures.total)} (${(figures.total / base).toFixed(2)}× the baseline of ${ms(base)}), ` +
          `again ${ms(figures.again)}; progress reported ${figures.reports} times, ` +
          `longest wait ${ms(figures.longestGap)}; the live list delivered ${figures.deliveries} times`,
      );
    }
    console.log(
      `  ${name.padEnd(15)} ${SIZES[1]} / ${SIZES[0]} posts: ${(totals[1] / totals[0]).toFixed(1)}× the time ` +
        `for ${SIZES[1] / SIZES[0]}× the posts`,
    );
  }
}
