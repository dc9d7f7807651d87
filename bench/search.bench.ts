/**
 * The saved-posts title search over 10,000 titles, for a 1-, a 5- and a 20-character query.
 *
 * The app's search scores every title with Jaro–Winkler and sorts the matches. The baseline is
 * Fuse.js on the same titles in the same run, measured twice: searching an index built
 * beforehand, and building the index for the search (the app's list changes with every
 * delivery, so a real use would often need a fresh index). Figures are the median of several
 * runs after a warm-up. Target: the app's search under 16 ms (one frame at 60 Hz) for each query.
 */
import { performance } from 'node:perf_hooks';
import Fuse from 'fuse.js';
import { fuzzySearch } from '../src/brisk/fuzzy_search';
import { median } from './support/stats';

const TITLES = 10_000;
const RUNS = 21;
const WARM_UP = 5;
const TARGET_MS = 16;

const QUERIES = ['m', 'mitoc', 'newton laws of motin'];

const SUBJECTS = [
  'Photosynthesis',
  'Mitochondria',
  'Newton laws of motion',
  'The French Revolution',
  'Quadratic equations',
  'Plate tectonics',
  'Supply and demand',
  'Cell division',
  'The water cycle',
  'Binary search trees',
  'Shakespeare sonnets',
  'Ancient Rome',
  'Electric circuits',
  'Climate change',
  'Organic chemistry',
  'World War II',
];
const ANGLES = [
  'explained simply',
  'key facts',
  'for the exam',
  'summary',
  'with examples',
  'common mistakes',
  'step by step',
  'questions to revise',
  '',
];

/** Titles like the ones users keep: a subject, an angle, and a running number. */
function makeTitles(count: number): string[] {
  const titles: string[] = [];
  let seed = 12345;
  // A small multiplicative generator: its products stay exact in a double.
  const next = () => (seed = (seed * 48271) % 2147483647);
  for (let i = 0; i < count; i++) {
    const subject = SUBJECTS[next() % SUBJECTS.length];
    const angle = ANGLES[next() % ANGLES.length];
    titles.push(`${subject}${angle ? ` ${angle}` : ''} ${(next() % 500) + 1}`);
  }
  return titles;
}

/** The median time of `work`, and its last result's size. */
function time(work: () => unknown[]): { ms: number; found: number } {
  let found = 0;
  for (let i = 0; i < WARM_UP; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    found = work().length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), found };
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;

export async function run(): Promise<void> {
  const titles = makeTitles(TITLES);
  const fuseOptions = { includeScore: true };
  const prebuilt = new Fuse(titles, fuseOptions);

  console.log(`Title search over ${TITLES.toLocaleString('en')} titles, median of ${RUNS} runs`);
  console.log(
    `${'query'.padEnd(24)}${'app'.padStart(11)}${'found'.padStart(7)}` +
      `${'Fuse idx'.padStart(11)}${'ratio'.padStart(8)}${'Fuse+build'.padStart(12)}${'ratio'.padStart(8)}  target`,
  );
  const misses: string[] = [];
  for (const query of QUERIES) {
    const app = time(() => fuzzySearch(titles, query, (title) => title));
    const fuse = time(() => prebuilt.search(query));
    const fuseBuilt = time(() => new Fuse(titles, fuseOptions).search(query));
    const ok = app.ms < TARGET_MS;
    if (!ok) misses.push(query);
    console.log(
      `${JSON.stringify(query).padEnd(24)}${ms(app.ms)}${String(app.found).padStart(7)}` +
        `${ms(fuse.ms)}${`${(app.ms / fuse.ms).toFixed(2)}×`.padStart(8)}` +
        `${ms(fuseBuilt.ms).padStart(12)}${`${(app.ms / fuseBuilt.ms).toFixed(2)}×`.padStart(8)}` +
        `  ${ok ? `under ${TARGET_MS} ms` : `OVER ${TARGET_MS} ms`}`,
    );
  }
  console.log('ratio: the app\u2019s time divided by Fuse.js\u2019s (below 1: the app is faster)');
  if (misses.length > 0) {
    throw new Error(`the search took ${TARGET_MS} ms or more for ${misses.map((q) => `"${q}"`).join(', ')}`);
  }
}
