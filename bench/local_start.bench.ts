/**
 * Start-up and hearts against the size of the on-device store, in the shipping web build (local
 * backend, tree shaking on), headless Chromium at 390 × 844, a fresh profile per load.
 *
 * The stored data is made in Node by the app's own backend code over memory and written into the
 * profile's IndexedDB before the app's page loads, so every load starts over the same data:
 *   signed in, 100 posts      the user's 100 posts and nothing else
 *   signed in, 10,000 posts   the same 100 posts among 9,900 of 99 other users
 *   signed out, none          one account, no session, no posts
 *   signed out, 10,000 posts  the same, beside 10,000 posts of 100 users
 *   hearts, N posts           the user's own N posts (the list the heart is tapped in holds N)
 *
 * Figures (medians over interleaved loads; times from the page's own clock, navigation start):
 * - start: until the first page is drawn (the main page signed in, the login field signed out),
 *   less the app's fixed 1000 ms splash; signed in also until the "Save Work " list has drawn its
 *   newest post (the list's own query, delivered);
 * - heart tap: from the click on a post's heart until its colour has changed on screen (the live
 *   query's delivery redrawn), alternately on and off.
 * Ratios: signed-in start at 10,000 ÷ at 100 (goal ≤ 1.3×), signed-out start at 10,000 ÷ none
 * (goal ≤ 1.1×); heart tap at 10,000 posts (goal ≤ 100 ms).
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory, type StaticServer } from '../e2e/support/static_server';
import seed from '../seed/local_seed.example.json';
import { LocalAuthService } from '../src/backend/local/local_auth';
import { LocalDocumentStore } from '../src/backend/local/local_document_store';
import { LocalOutbox } from '../src/backend/local/local_outbox';
import { CHEAP_SCRYPT_PARAMS } from '../src/backend/local/local_password_hash';
import { DATABASE_VERSION, MemoryPersistence } from '../src/backend/local/local_persistence';
import { median, percentile } from './support/stats';
import { benchBuild } from './support/web_builds';

const LOADS = 9;
const TAPS = 12;
const SPLASH_MS = 1000;
const START_GOAL_SIGNED_IN = 1.3;
const START_GOAL_SIGNED_OUT = 1.1;
const HEART_GOAL_MS = 100;
const NAMESPACES = ['documents', 'documentIndex', 'accounts'];
const EMAIL = 'bench@example.com';

type Entry = [namespace: string, key: string, value: string];

interface Scenario {
  readonly label: string;
  readonly signedIn: boolean;
  /** Posts of the signed-in user. */
  readonly own: number;
  /** Posts of 99 other users. */
  readonly others: number;
}

/** The IndexedDB entries the app keeps for `scenario`, made by its own backend code. */
async function storedEntries(scenario: Scenario): Promise<Entry[]> {
  const persistence = new MemoryPersistence();
  const store = await LocalDocumentStore.open({ persistence, seed });
  const auth = await LocalAuthService.open({
    persistence,
    outbox: new LocalOutbox('http://localhost', () => {}),
    scryptParams: CHEAP_SCRYPT_PARAMS,
  });
  const { user } = await auth.createUserWithEmailAndPassword(EMAIL, 'bench-secret');
  const me = store.doc(`users/${user.uid}`);
  const writes: Promise<void>[] = [
    me.set({
      email: EMAIL,
      uid: user.uid,
      created_time: new Date(Date.UTC(2024, 0, 1)),
      display_name: 'Bench',
      bio: 'Measures things.',
      acceptTerms: true,
    }),
  ];
  const post = (id: string, author: string, minute: number) =>
    store.doc(`blogPost/${id}`).set({
      blogTitle: `Post ${id}, about something worth keeping`,
      blogDescription: `Body of post ${id}, a few sentences long, as a saved answer would be.`,
      blogpostTime: new Date(Date.UTC(2024, 0, 1) + minute * 60_000),
      postBlogUser: store.doc(author),
      likes: minute % 7 === 0 ? [me] : [],
    });
  for (let p = 0; p < scenario.own; p++) writes.push(post(`M${p}`, me.path, p * 100));
  for (let p = 0; p < scenario.others; p++) writes.push(post(`O${p}`, `users/U${p % 99}`, p + 1));
  await Promise.all(writes);
  if (!scenario.signedIn) await auth.signOut();
  const entries: Entry[] = [];
  for (const name of NAMESPACES) {
    for (const [key, value] of await persistence.namespace(name).entries())
      entries.push([name, key, String(value)]);
  }
  return entries;
}

/** Writes `entries` into the profile's database, as the app of this version keeps it. */
async function putEntries(page: Page, entries: Entry[]): Promise<void> {
  await page.evaluate(
    async ([all, version]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velmora', version);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('entries', 'readwrite');
        const store = transaction.objectStore('entries');
        for (const [name, key, value] of all) store.put(value, [name, key]);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [entries, DATABASE_VERSION] as const,
  );
}

/** Records, inside the page, when an element matching each selector is first drawn. */
function drawnRecorder(selectors: Record<string, string>): string {
  return `(() => {
    const wanted = ${JSON.stringify(selectors)};
    const seen = (window.__drawn = {});
    const check = () => {
      for (const [name, selector] of Object.entries(wanted)) {
        if (seen[name] !== undefined) continue;
        if ([...document.querySelectorAll(selector)].some((e) => e.checkVisibility())) seen[name] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** The card of the user's newest post, the first of the list. */
const newestCard = (scenario: Scenario) => `[data-testid="post-card-M${scenario.own - 1}"]`;

async function drawnTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __drawn: Record<string, number> }).__drawn);
}

/** A fresh profile over `entries`, on the app's first page, which `measure` then measures. */
async function load<T>(
  browser: Browser,
  server: StaticServer,
  scenario: Scenario,
  entries: Entry[],
  measure: (page: Page, scenario: Scenario) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A file of the same origin that runs no app code: the database is filled before the app loads.
    await page.goto(`${server.origin}/metadata.json`);
    await putEntries(page, entries);
    await context.addInitScript(
      drawnRecorder({
        main: '[data-testid="velmora-page"]',
        login: 'input[data-testid="login-email"]',
        newest: scenario.own > 0 ? newestCard(scenario) : '[data-testid="none"]',
      }),
    );
    await page.goto(server.origin, { waitUntil: 'commit' });
    return await measure(page, scenario);
  } finally {
    await context.close();
  }
}

async function openSavedTab(page: Page): Promise<void> {
  await page
    .locator('[data-testid="velmora-tab-bar"]:visible')
    .getByRole('tab', { name: 'Save Work' })
    .click();
}

/**
 * Signed in: until the main page is drawn, and until the list of the "Save Work " tab has drawn
 * the newest post (the pager draws the tab beside the one in view, so that is usually at once).
 */
async function signedInStart(page: Page, scenario: Scenario): Promise<{ start: number; list: number }> {
  await page.locator('[data-testid="velmora-page"]:visible').waitFor({ timeout: 60_000 });
  await openSavedTab(page);
  await page.locator(`${newestCard(scenario)}:visible`).waitFor({ timeout: 60_000 });
  const drawn = await drawnTimes(page);
  return { start: drawn.main - SPLASH_MS, list: drawn.newest - SPLASH_MS };
}

async function signedOutStart(page: Page): Promise<number> {
  await page.locator('input[data-testid="login-email"]:visible').waitFor({ timeout: 60_000 });
  return (await drawnTimes(page)).login - SPLASH_MS;
}

/**
 * Installed in the page (as text, so that nothing the bundler of this file adds reaches it):
 * clicks an element and resolves with the time until its first child's colour has changed on
 * screen, checked at every animation frame.
 */
const TAP_TIMER = `(() => {
  window.__tapUntilRecoloured = (element) =>
    new Promise((resolve, reject) => {
      const glyph = element.querySelector('div') || element;
      const before = getComputedStyle(glyph).color;
      const start = performance.now();
      const check = () => {
        const now = performance.now();
        if (getComputedStyle(glyph).color !== before) resolve(now - start);
        else if (now - start > 10000) reject(new Error('the heart did not change'));
        else requestAnimationFrame(check);
      };
      element.click();
      requestAnimationFrame(check);
    });
})();`;

/** Taps the newest post's heart `TAPS` times; the time of each until its colour has changed. */
async function heartTaps(page: Page, scenario: Scenario): Promise<number[]> {
  await page.locator('[data-testid="velmora-page"]:visible').waitFor({ timeout: 60_000 });
  await openSavedTab(page);
  const heart = page.locator(`[data-testid="post-card-M${scenario.own - 1}-heart"]:visible`);
  await heart.waitFor({ timeout: 60_000 });
  await page.evaluate(TAP_TIMER);
  const times: number[] = [];
  for (let tap = 0; tap < TAPS; tap++) {
    const handle = await heart.elementHandle();
    times.push(
      await page.evaluate(
        (element) =>
          (
            window as unknown as { __tapUntilRecoloured: (e: Element) => Promise<number> }
          ).__tapUntilRecoloured(element!),
        handle,
      ),
    );
    // Let the write be saved before the next tap, as a person's next tap would.
    await page.waitForTimeout(150);
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const range = (values: number[]) =>
  `${ms(median(values))} (${percentile(values, 0.25).toFixed(0)}–${percentile(values, 0.75).toFixed(0)})`;

export async function run(): Promise<void> {
  const scenarios = {
    in100: { label: 'signed in, 100 posts', signedIn: true, own: 100, others: 0 },
    in10k: { label: 'signed in, 10,000 posts', signedIn: true, own: 100, others: 9_900 },
    outNone: { label: 'signed out, no posts', signedIn: false, own: 0, others: 0 },
    out10k: { label: 'signed out, 10,000 posts', signedIn: false, own: 100, others: 9_900 },
    hearts100: { label: 'hearts, 100 posts', signedIn: true, own: 100, others: 0 },
    hearts10k: { label: 'hearts, 10,000 posts', signedIn: true, own: 10_000, others: 0 },
  } satisfies Record<string, Scenario>;
  const entries = new Map<string, Entry[]>();
  for (const [name, scenario] of Object.entries(scenarios)) entries.set(name, await storedEntries(scenario));

  const dir = benchBuild('app-local');
  const server = await serveDirectory(dir);
  const browser = await launchChromium();
  try {
    const signedIn: Record<'in100' | 'in10k', { start: number[]; list: number[] }> = {
      in100: { start: [], list: [] },
      in10k: { start: [], list: [] },
    };
    const signedOut: Record<'outNone' | 'out10k', number[]> = { outNone: [], out10k: [] };
    // A first round warms the browser and the server up and is not counted; then the sizes alternate.
    for (let round = -1; round < LOADS; round++) {
      for (const name of ['in100', 'in10k'] as const) {
        const figures = await load(browser, server, scenarios[name], entries.get(name)!, signedInStart);
        if (round >= 0) {
          signedIn[name].start.push(figures.start);
          signedIn[name].list.push(figures.list);
        }
      }
      for (const name of ['outNone', 'out10k'] as const) {
        const start = await load(browser, server, scenarios[name], entries.get(name)!, signedOutStart);
        if (round >= 0) signedOut[name].push(start);
      }
    }
    const hearts: Record<'hearts100' | 'hearts10k', number[]> = { hearts100: [], hearts10k: [] };
    for (const name of ['hearts100', 'hearts10k'] as const) {
      hearts[name] = await load(browser, server, scenarios[name], entries.get(name)!, heartTaps);
    }

    console.log(
      `start-up over the stored posts, Chromium 390x844, fresh profile per load (median of ${LOADS} ` +
        `interleaved loads, middle half in brackets; the ${SPLASH_MS} ms splash subtracted):`,
    );
    for (const name of ['in100', 'in10k'] as const) {
      console.log(
        `  ${scenarios[name].label.padEnd(26)} main page ${range(signedIn[name].start)}; ` +
          `its list of posts ${range(signedIn[name].list)}`,
      );
    }
    for (const name of ['outNone', 'out10k'] as const) {
      console.log(`  ${scenarios[name].label.padEnd(26)} login field ${range(signedOut[name])}`);
    }
    const inRatio = median(signedIn.in10k.start) / median(signedIn.in100.start);
    const listRatio = median(signedIn.in10k.list) / median(signedIn.in100.list);
    const outRatio = median(signedOut.out10k) / median(signedOut.outNone);
    console.log(
      `  signed in, 10,000 ÷ 100: ${inRatio.toFixed(2)}× (goal ≤ ${START_GOAL_SIGNED_IN}×: ` +
        `${inRatio <= START_GOAL_SIGNED_IN ? 'met' : 'not met'}); the list: ${listRatio.toFixed(2)}×`,
    );
    console.log(
      `  signed out, 10,000 ÷ none: ${outRatio.toFixed(2)}× (goal ≤ ${START_GOAL_SIGNED_OUT}×: ` +
        `${outRatio <= START_GOAL_SIGNED_OUT ? 'met' : 'not met'})`,
    );
    console.log(
      `heart tap until the heart has changed colour (median of ${TAPS} taps, middle half in brackets):`,
    );
    for (const name of ['hearts100', 'hearts10k'] as const) {
      console.log(`  ${scenarios[name].label.padEnd(26)} ${range(hearts[name])}`);
    }
    const heart = median(hearts.hearts10k);
    console.log(
      `  at 10,000 posts ${ms(heart)} (goal ≤ ${HEART_GOAL_MS} ms: ${heart <= HEART_GOAL_MS ? 'met' : 'not met'}); ` +
        `10,000 ÷ 100: ${(heart / median(hearts.hearts100)).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
