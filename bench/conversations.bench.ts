/**
 * Conversations in Chromium on the web export (local backend, 390 × 844), at two sizes each:
 *
 * (a) History: with 100 and with 1,000 stored conversations, from the tap on "Conversations" in
 *     the side menu until the list's first rows are drawn.
 * (b) Opening: a stored conversation of 50 and of 500 turns (question and answer, about 700
 *     characters a turn), from the tap on its row in the history until its newest message is
 *     drawn in the chat, and until every message is there for the next question (the chat then
 *     offers its earlier messages). The newest message should not wait for the others: its time
 *     should barely grow with the conversation.
 *
 * Each figure is the median of several taps, each after a reload; the growth is the larger
 * size's median divided by the smaller's. Times come from the page's own clock: the tap is the
 * pointerdown the page receives, and a test id counts as drawn once one of its elements is
 * visible (a MutationObserver checks after every change of the document).
 */
import type { Page } from 'playwright-core';
import { putStoredDocuments, readUserDocument, signUp, waitForTestId } from '../e2e/support/app_pages';
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory } from '../e2e/support/static_server';
import { median } from './support/stats';
import { benchBuild } from './support/web_builds';

const RUNS = 7;
const WAIT_MS = 60_000;
const HISTORY_SIZES = [100, 1000] as const;
const TURN_SIZES = [50, 500] as const;

const QUESTION = 'How does this part of the lesson connect with what we covered before?';
const ANSWER = `${'It builds on the earlier idea and adds one step: first recall the rule, then apply it. '.repeat(7)}`;

type Stored = Record<string, unknown>;

const time = (millis: number) => ({ $time: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000] });

/** `count` conversations of the user, each with one question and one answer, a minute apart. */
function conversations(uid: string, count: number, prefix: string): Stored {
  const documents: Stored = {};
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < count; i++) {
    const path = `conversations/${prefix}${String(i).padStart(5, '0')}`;
    const title = `Lesson ${i}: ${QUESTION}`.slice(0, 200);
    documents[path] = {
      owner: { $ref: `users/${uid}` },
      title,
      createdTime: time(start + i * 60_000),
      updatedTime: time(start + i * 60_000),
      searchText: title.toLowerCase(),
      messageCount: 2,
    };
    documents[`${path}/messages/00000`] = { index: 0, role: 'user', content: title };
    documents[`${path}/messages/00001`] = {
      index: 1,
      role: 'assistant',
      versions: [ANSWER],
      version: 0,
      stopped: [false],
    };
  }
  return documents;
}

/** One conversation of `turns` turns, changed after every other one (so it is listed first). */
function longConversation(uid: string, id: string, turns: number): Stored {
  const path = `conversations/${id}`;
  const documents: Stored = {
    [path]: {
      owner: { $ref: `users/${uid}` },
      title: `Long ${turns}`,
      createdTime: time(Date.UTC(2026, 0, 1)),
      updatedTime: time(Date.UTC(2026, 0, 1) + turns),
      searchText: 'long',
      messageCount: turns * 2,
    },
  };
  for (let turn = 0; turn < turns; turn++) {
    const question = turn * 2;
    documents[`${path}/messages/${String(question).padStart(5, '0')}`] = {
      index: question,
      role: 'user',
      content: `${turn}: ${QUESTION}`,
    };
    documents[`${path}/messages/${String(question + 1).padStart(5, '0')}`] = {
      index: question + 1,
      role: 'assistant',
      versions: [`${turn}: ${ANSWER}`],
      version: 0,
      stopped: [false],
    };
  }
  return documents;
}

/**
 * Records, inside the page, the last pointerdown and the first moment after it that each watched
 * test id is visible.
 */
const RECORDER = `(() => {
  window.__tap = undefined;
  window.__seen = {};
  window.__watch = [];
  document.addEventListener('pointerdown', () => {
    window.__tap = performance.now();
    window.__seen = {};
  }, { capture: true });
  const check = () => {
    if (window.__tap === undefined) return;
    for (const id of window.__watch) {
      if (window.__seen[id] !== undefined) continue;
      const found = document.querySelectorAll('[data-testid="' + id + '"]');
      if ([...found].some((element) => element.checkVisibility())) window.__seen[id] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Taps `testId` and gives the ms from the tap until each of `watch` was drawn. */
async function timeTap(page: Page, testId: string, watch: string[]): Promise<number[]> {
  await page.evaluate((ids) => {
    (window as unknown as { __watch: string[] }).__watch = ids;
  }, watch);
  await page.locator(`[data-testid="${testId}"]:visible`).first().click();
  for (const id of watch)
    await page.locator(`[data-testid="${id}"]:visible`).first().waitFor({ timeout: WAIT_MS });
  return page.evaluate((ids) => {
    const seen = window as unknown as { __tap: number; __seen: Record<string, number> };
    return ids.map((id) => seen.__seen[id] - seen.__tap);
  }, watch);
}

async function openHistory(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/velmora`);
  await waitForTestId(page, 'chat-tab');
  await page.locator('[data-testid="velmora-menu"]:visible').click();
  await waitForTestId(page, 'drawer-conversations');
  // The first row: the long conversation, changed last.
  const [drawn] = await timeTap(page, 'drawer-conversations', ['conversation-row-long-title']);
  return drawn;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

function report(label: string, small: number[], large: number[], sizes: readonly [number, number]): void {
  const [a, b] = [median(small), median(large)];
  console.log(
    `  ${label.padEnd(44)} ${String(sizes[0]).padStart(5)}: ${ms(a)}   ${String(sizes[1]).padStart(5)}: ${ms(b)}` +
      `   growth ${(b / a).toFixed(2)}× for ${sizes[1] / sizes[0]}× the data`,
  );
}

export async function run(): Promise<void> {
  const server = await serveDirectory(benchBuild('app-local'));
  const browser = await launchChromium();
  try {
    const history: number[][] = [];
    const newest: number[][] = [];
    const whole: number[][] = [];
    for (const [round, count] of HISTORY_SIZES.entries()) {
      // A fresh profile per size, so each store holds only its own conversations.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(RECORDER);
      const page = await context.newPage();
      await page.goto(server.origin);
      const email = `bench-${Date.now()}-${count}@example.com`;
      await signUp(page, email, 'bench-secret');
      const { id: uid } = await readUserDocument(page, email);
      const turns = TURN_SIZES[round];
      await putStoredDocuments(page, {
        ...conversations(uid, count, 'C'),
        ...longConversation(uid, 'long', turns),
      });

      const drawn: number[] = [];
      for (let i = 0; i < RUNS; i++) drawn.push(await openHistory(page, server.origin));
      history.push(drawn);

      const opened: number[] = [];
      const complete: number[] = [];
      const last = `chat-bubble-${turns * 2 - 1}`;
      for (let i = 0; i < RUNS; i++) {
        await openHistory(page, server.origin);
        const [first, all] = await timeTap(page, 'conversation-row-long-open', [last, 'chat-show-earlier']);
        opened.push(first);
        complete.push(all);
        // Back to a new chat, so the next round opens the conversation again.
        await page.locator('[data-testid="chat-new"]:visible').click();
        await waitForTestId(page, 'blank-list-component');
      }
      newest.push(opened);
      whole.push(complete);
      await context.close();
    }
    console.log(`conversations in Chromium at 390x844, local backend, median of ${RUNS} taps each:`);
    report('history: tap → first rows drawn, conversations', history[0], history[1], HISTORY_SIZES);
    report('open: tap → newest message drawn, turns', newest[0], newest[1], TURN_SIZES);
    report('open: tap → all messages there, turns', whole[0], whole[1], TURN_SIZES);
  } finally {
    await browser.close();
    await server.close();
  }
}
