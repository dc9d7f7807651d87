/**
 * A long conversation in Chromium: 160 turns on the app's chat (local backend, phone size), each
 * a question sent with Enter and an answer of about 1 KB from the OpenAI test server (in one
 * piece). Figures, from the page's own clock (see bench/support/chat_browser.ts):
 *   - answer drawn: from the answer's first bytes readable in the page to the frame after its
 *     text is in the bubble; the median over turns 141–160 ÷ the median over turns 1–20;
 *   - question drawn: from the Enter key to the question's bubble in the page, the same ratio;
 *   - heap growth per turn ÷ the text a turn adds (question and answer, one byte a character):
 *     the V8 heap after garbage collection at turn 20 and at turn 160. For scale, the same
 *     figure for a plain page that appends the same texts as two elements a turn.
 */
import type { Page } from 'playwright-core';
import { askWithEnter, openChatBrowser, turnEnded, type ChatRecord } from './support/chat_browser';
import { median } from './support/stats';

const TURNS = 160;
const GROUP = 20;
const ANSWER_GOAL = 1.5;
const HEAP_GOAL = 2;

const question = (turn: number) => `Question ${turn}: how does this part of the topic work, with an example?`;
const answer = (turn: number) =>
  `Answer ${turn}: ${'The moon pulls the sea towards it, and the earth turns beneath the bulge. '.repeat(13)}END${turn}`;
const textPerTurn = (turn: number) => question(turn).length + answer(turn).length;

/** Heap growth per turn of a plain page that appends the same texts, two elements a turn. */
async function plainPageGrowth(page: Page, heapAfterGc: () => Promise<number>): Promise<number> {
  await page.goto('about:blank');
  const texts = Array.from({ length: TURNS }, (_, i) => [question(i + 1), answer(i + 1)]);
  await page.evaluate((all) => {
    (window as unknown as { __texts: string[][] }).__texts = all;
  }, texts);
  const add = (from: number, to: number) =>
    page.evaluate(
      ([start, end]) => {
        const all = (window as unknown as { __texts: string[][] }).__texts;
        for (let i = start; i < end; i++) {
          for (const text of all[i]) {
            const element = document.createElement('div');
            element.textContent = text;
            document.body.append(element);
          }
        }
      },
      [from, to],
    );
  await add(0, GROUP);
  const before = await heapAfterGc();
  await add(GROUP, TURNS);
  return ((await heapAfterGc()) - before) / (TURNS - GROUP);
}

export async function run(): Promise<void> {
  const browser = await openChatBrowser();
  try {
    const { page, chat } = browser;
    chat.setFallback((request) => {
      const turn = chat.chatRequests.indexOf(request) + 1;
      return { kind: 'chat', content: answer(turn) };
    });
    let heapAtGroup = 0;
    const started = Date.now();
    for (let turn = 1; turn <= TURNS; turn++) {
      await askWithEnter(page, question(turn));
      await page.waitForFunction(
        (marker) => {
          const record = (window as unknown as { __chat: ChatRecord }).__chat;
          return record.commits.some(([, found, , frame]) => found === marker && frame > 0);
        },
        `END${turn}`,
        { timeout: 30_000, polling: 'raf' },
      );
      if (turn === GROUP) {
        await turnEnded(page);
        heapAtGroup = await browser.heapAfterGc();
      }
    }
    await turnEnded(page);
    const heapAtEnd = await browser.heapAfterGc();
    const seconds = (Date.now() - started) / 1000;
    const record = await browser.record();

    const drawn = new Map(
      record.commits
        .map(([, marker, , frame]) => [marker, frame] as const)
        .filter(([marker]) => /^END/.test(marker)),
    );
    const answerMs = Array.from(
      { length: TURNS },
      (_, i) => (drawn.get(`END${i + 1}`) ?? NaN) - record.firstChunks[i],
    );
    const questionMs = record.sends
      .filter(([, shown]) => shown !== undefined)
      .map(([pressed, shown]) => (shown as number) - pressed);
    const group = (values: number[], from: number) => median(values.slice(from - 1, from - 1 + GROUP));
    const early = group(answerMs, 1);
    const late = group(answerMs, TURNS - GROUP + 1);
    const growth = (heapAtEnd - heapAtGroup) / (TURNS - GROUP);
    const text = median(Array.from({ length: TURNS }, (_, i) => textPerTurn(i + 1)));
    const plain = await plainPageGrowth(page, browser.heapAfterGc);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

    console.log(
      `chat of ${TURNS} turns in ${seconds.toFixed(0)} s, phone size, Chromium, answers of ${text} characters a turn with their questions`,
    );
    console.log(
      `  answer drawn     turns 1–20 ${ms(early)}, turns ${TURNS - GROUP + 1}–${TURNS} ${ms(late)}: ` +
        `${(late / early).toFixed(2)}× (goal ≤ ${ANSWER_GOAL}×)`,
    );
    const qEarly = group(questionMs, 1);
    const qLate = group(questionMs, TURNS - GROUP + 1);
    console.log(
      `  question drawn   turns 1–20 ${ms(qEarly)}, turns ${TURNS - GROUP + 1}–${TURNS} ${ms(qLate)}: ` +
        `${(qLate / qEarly).toFixed(2)}×`,
    );
    console.log(
      `  heap per turn    ${kb(growth)} for ${kb(text)} of text: ${(growth / text).toFixed(2)}× (goal ≤ ${HEAP_GOAL}×); ` +
        `a plain page holding the same text: ${kb(plain)} a turn (${(plain / text).toFixed(2)}×)`,
    );
  } finally {
    await browser.close();
  }
}
