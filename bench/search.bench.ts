/**
 * The saved-posts title search, keystroke by keystroke, over 10,000 titles of about 60 characters.
 *
 * A user types a query one character at a time and every keystroke searches the whole list. The
 * sessions typed here are whole titles of the list (so the last queries are as long as the titles
 * they look for, the costliest case), the same titles misspelt, and short words; each keystroke's
 * search is timed on its own, in several rounds after a warm-up, and the figures are the median,
 * the 95th percentile and the worst of all those times. Target: the 95th percentile under 16 ms
 * (one frame at 60 Hz); the ratio is that percentile over the 16 ms. The baseline is Fuse.js on
 * the same titles in the same run, searching an index built beforehand, timed on every tenth of
 * the same keystrokes in one round (it is far slower). Preparing
 * a delivered list for searching (once per delivery) is timed apart.
 *
 * Then the list swap in Chromium (the app's web export, local backend, 390 × 844): a new user's
 * saved tab holding the same 10,000 titles as posts; the first keystroke into the empty search
 * field swaps the full list for the results once the typing pause has passed. Timed by the page's
 * own clock from the search's start (a mark the app sets) until the frame that shows the first
 * result has been drawn; several first letters, in rounds, each after the clear button brought
 * the full list back. Target: every swap within 50 ms.
 */
import { performance } from 'node:perf_hooks';
import Fuse from 'fuse.js';
import type { Page } from 'playwright-core';
import {
  byTestId,
  newEmail,
  putStoredDocuments,
  readUserDocument,
  signUp,
  tap,
  waitForTestId,
} from '../e2e/support/app_pages';
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory } from '../e2e/support/static_server';
import { prepareTitles, searchTitles } from '../src/brisk/fuzzy_search';
import { SEARCH_START_MARK } from '../src/pages/velmora/search_marks';
import { median, percentile } from './support/stats';
import { benchBuild } from './support/web_builds';

const TITLES = 10_000;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const TARGET_MS = 16;
/** The list swap to the results drawn within this. */
const SWAP_TARGET_MS = 50;
/** First keystrokes typed in the browser, each into an empty field over the full list. */
const FIRST_LETTERS = ['m', 'p', 'c', 'q', 's', 'w', 'b', 'o'];
const SWAP_ROUNDS = 2;
/** Fuse.js is timed on every this many keystrokes. */
const FUSE_SAMPLE = 10;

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
];
const CONTEXTS = [
  'from the Monday morning lecture',
  'for the group project',
  'before the mock test next week',
  'as the teacher put it in class',
  'in under five minutes',
  'with my own notes from the book',
];

/** Titles like the ones users keep: a subject, an angle, a context and a running number. */
export function makeTitles(count: number): string[] {
  const titles: string[] = [];
  let seed = 12345;
  // A small multiplicative generator: its products stay exact in a double.
  const next = () => (seed = (seed * 48271) % 2147483647);
  for (let i = 0; i < count; i++) {
    const subject = SUBJECTS[next() % SUBJECTS.length];
    const angle = ANGLES[next() % ANGLES.length];
    const context = CONTEXTS[next() % CONTEXTS.length];
    titles.push(`${subject} ${angle} ${context} ${(next() % 500) + 1}`);
  }
  return titles;
}

/** A title with two neighbouring letters swapped in three places, as a hurried typist would. */
function misspelt(title: string): string {
  const letters = [...title];
  for (const at of [0.2, 0.5, 0.8]) {
    const i = Math.floor(letters.length * at);
    [letters[i], letters[i + 1]] = [letters[i + 1], letters[i]];
  }
  return letters.join('');
}

/** Every query typed, keystroke by keystroke: each prefix of each session's text. */
function keystrokes(titles: readonly string[]): string[] {
  const picked = [1, 2_500, 5_000, 7_500, 9_999].map((index) => titles[index]);
  const sessions = [...picked, ...picked.slice(0, 3).map(misspelt), 'mitochondria', 'revision for the exam'];
  return sessions.flatMap((text) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)));
}

/** Each keystroke's time over `rounds` rounds after the warm-up. */
function timeKeystrokes(
  queries: readonly string[],
  search: (query: string) => unknown[],
  rounds = ROUNDS,
): number[] {
  const times: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round++) {
    for (const query of queries) {
      const start = performance.now();
      search(query);
      const elapsed = performance.now() - start;
      if (round >= WARM_UP_ROUNDS) times.push(elapsed);
    }
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

function line(label: string, times: readonly number[]): string {
  return (
    `  ${label.padEnd(14)} median ${ms(median(times))}  p95 ${ms(percentile(times, 0.95))}  ` +
    `worst ${ms(Math.max(...times))}`
  );
}

export async function run(): Promise<void> {
  const titles = makeTitles(TITLES);
  const queries = keystrokes(titles);
  const meanLength = titles.reduce((sum, title) => sum + title.length, 0) / titles.length;

  const preparing: number[] = [];
  let prepared = prepareTitles(titles, (title) => title);
  for (let i = 0; i < 11; i++) {
    const start = performance.now();
    prepared = prepareTitles(titles, (title) => title);
    preparing.push(performance.now() - start);
  }
  const app = timeKeystrokes(queries, (query) => searchTitles(prepared, query));
  const fuse = new Fuse(titles, { includeScore: true });
  // Fuse.js takes a tenth of a second a keystroke here: one round over every tenth keystroke.
  const sampled = queries.filter((_, index) => index % FUSE_SAMPLE === 0);
  const baseline = timeKeystrokes(sampled, (query) => fuse.search(query), 1);

  const p95 = percentile(app, 0.95);
  console.log(
    `Title search over ${TITLES.toLocaleString('en')} titles of ${meanLength.toFixed(0)} characters on average, ` +
      `${queries.length} keystrokes × ${ROUNDS} rounds`,
  );
  console.log(line('app', app));
  console.log(line(`Fuse.js (1/${FUSE_SAMPLE})`, baseline));
  console.log(
    `  p95 ÷ ${TARGET_MS} ms: ${(p95 / TARGET_MS).toFixed(2)}× (${p95 < TARGET_MS ? 'met' : 'NOT met'}); ` +
      `app ÷ Fuse.js at p95: ${(p95 / percentile(baseline, 0.95)).toFixed(2)}×`,
  );
  console.log(`  preparing a delivered list (lower-cased titles): median ${ms(median(preparing))}`);

  const swaps = await measureListSwap(titles);
  const worst = Math.max(...swaps);
  console.log(`List swap to the results in Chromium, ${swaps.length} first keystrokes over 10,000 posts:`);
  console.log(line('swap drawn', swaps));
  console.log(`  the first swap after the page opened: ${ms(swaps[0])}`);
  console.log(
    `  worst ÷ ${SWAP_TARGET_MS} ms: ${(worst / SWAP_TARGET_MS).toFixed(2)}× (${worst < SWAP_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  if (p95 >= TARGET_MS) throw new Error(`the search's 95th percentile per keystroke is ${p95.toFixed(1)} ms`);
  if (worst >= SWAP_TARGET_MS) throw new Error(`the list swap took ${worst.toFixed(0)} ms`);
}

/**
 * Signs a new user up in the app's web export, gives them `titles` as posts (the first the
 * oldest) and times the swap to the results of each first keystroke (ms from the search's start
 * until the frame showing the first result has been drawn).
 */
export async function measureListSwap(
  titles: readonly string[],
  exportDir = benchBuild('app-local'),
): Promise<number[]> {
  const server = await serveDirectory(exportDir);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(server.origin);
    await waitForTestId(page, 'login-page');
    const email = newEmail('search-bench');
    await signUp(page, email, 'search-bench-secret');
    const { id: uid } = await readUserDocument(page, email);
    const ids = titles.map((_, index) => `S${String(index).padStart(5, '0')}`);
    const documents: Record<string, unknown> = {};
    titles.forEach((blogTitle, index) => {
      documents[`blogPost/${ids[index]}`] = {
        blogTitle,
        blogDescription: `About ${blogTitle}`,
        blogpostTime: { $time: [1_700_000_000 + index, 0] },
        postBlogUser: { $ref: `users/${uid}` },
      };
    });
    await putStoredDocuments(page, documents);
    await page.reload();
    await waitForTestId(page, 'velmora-page');
    await page.getByRole('tab', { name: 'Save Work' }).click();
    // The tab lists the newest first; the results come in that list's order among equal scores.
    const newestFirst = ids.map((_, index) => ids.length - 1 - index);
    const listed = prepareTitles(newestFirst, (index) => titles[index]);
    const fullListShown = () => waitForTestId(page, `post-card-${ids[newestFirst[0]]}`);
    await fullListShown();

    const swaps: number[] = [];
    for (let round = 0; round < SWAP_ROUNDS; round++) {
      for (const letter of FIRST_LETTERS) {
        const results = searchTitles(listed, letter);
        if (results.length === 0 || results[0] === newestFirst[0]) continue;
        await idle(page);
        await watchForFirstCard(page, `post-card-${ids[results[0]]}`);
        await byTestId(page, 'saved-search-field').pressSequentially(letter);
        swaps.push(
          await page.evaluate(() => (window as unknown as { __swapDrawn: Promise<number> }).__swapDrawn),
        );
        await tap(page, 'saved-search-clear');
        await fullListShown();
      }
    }
    return swaps;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Waits until the page has had two idle periods: the list has drawn what it draws later. */
async function idle(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  }
}

/**
 * Sets `window.__swapDrawn` to resolve, once the saved-posts list on screen starts with the card
 * `testId` after a search has started, with the time from that start until the frame showing it
 * has been drawn.
 */
async function watchForFirstCard(page: Page, testId: string): Promise<void> {
  await page.evaluate(
    ([card, mark]) => {
      // The page's own clock (a bare `performance` here would be this process's).
      const timeline = window.performance;
      timeline.clearMarks(mark);
      (window as unknown as { __swapDrawn: Promise<number> }).__swapDrawn = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const started = timeline.getEntriesByName(mark).at(-1);
          if (!started) return;
          const list = [...document.querySelectorAll('[data-testid="saved-posts-list"]')].find((element) =>
            element.checkVisibility(),
          );
          if (list?.querySelector('[data-testid^="post-card-"]')?.getAttribute('data-testid') !== card)
            return;
          observer.disconnect();
          // The frame is drawn after its animation-frame callbacks; a task queued there runs after it.
          requestAnimationFrame(() => setTimeout(() => resolve(timeline.now() - started.startTime), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    [testId, SEARCH_START_MARK] as const,
  );
}
