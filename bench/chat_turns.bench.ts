/**
 * A long conversation in Chromium: 160 turns on the app's chat (local backend, phone size), each
 * a question sent with Enter and an answer of about 1 KB from the OpenAI test server (in one
 * piece). Figures, from the page's own clock (see bench/support/chat_browser.ts):
 *   - answer drawn: from the answer's first bytes reaching the app to the callbacks of the frame
 *     after its text is in the bubble; the median over turns 141–160 ÷ the median over turns 1–20;
 *   - question drawn: from the Enter key to the question's bubble in the page, the same ratio,
 *     and turns 141–160 ÷ turns 41–60 (from turn 21 on, the chat draws its newest 40 messages);
 *   - heap growth per turn ÷ the text a turn adds (question and answer, one byte a character):
 *     the page's data (objects and strings, see bench/support/heap_parts.ts) in heap snapshots at
 *     turn 40 and at turn 160 (the bench takes the page's record of each turn away, so that it
 *     does not count), with compiled code and the browser's own objects beside it. For
 *     scale, the same figures for a plain page that makes the same texts, keeps them in a list and
 *     appends them as two elements a turn.
 */
import type { Page } from 'playwright-core';
import {
  askWithEnter,
  joinRecords,
  openChatBrowser,
  turnEnded,
  type ChatRecord,
} from './support/chat_browser';
import type { HeapParts } from './support/heap_parts';
import { median } from './support/stats';

const TURNS = 160;
const GROUP = 20;
/**
 * The turn of the first heap snapshot. The chat draws the newest 40 messages; bubbles drawn
 * again since they were first drawn (as early ones are while the page settles) hold a second set
 * of React's fibers, so the first snapshot waits until every drawn bubble came after turn 20.
 */
const HEAP_FROM = 40;
const ANSWER_GOAL = 1.5;
const HEAP_GOAL = 2;

const QUESTION_TAIL = ': how does this part of the topic work, with an example?';
const SENTENCE = 'The moon pulls the sea towards it, and the earth turns beneath the bulge. ';
const question = (turn: number) => `Question ${turn}${QUESTION_TAIL}`;
const answer = (turn: number) => `Answer ${turn}: ${SENTENCE.repeat(13)}END${turn}`;
const textPerTurn = (turn: number) => question(turn).length + answer(turn).length;

/** Growth per turn, by part, from `before` (at turn HEAP_FROM) to `after` (at turn TURNS). */
function perTurn(before: HeapParts, after: HeapParts): HeapParts {
  const turns = TURNS - HEAP_FROM;
  return {
    data: (after.data - before.data) / turns,
    code: (after.code - before.code) / turns,
    browser: (after.browser - before.browser) / turns,
  };
}

/**
 * Heap growth per turn of a plain page holding the same texts: made in the page as if they had
 * arrived, kept in a list and appended as two elements a turn (all of them laid out).
 */
async function plainPageGrowth(page: Page, heapParts: () => Promise<HeapParts>): Promise<HeapParts> {
  await page.goto('about:blank');
  const add = (from: number, to: number) =>
    page.evaluate(
      ([start, end, tail, sentence]) => {
        const held = ((window as unknown as { __held?: string[] }).__held ??= []);
        for (let turn = start; turn <= end; turn++) {
          for (const made of [
            `Question ${turn}${tail}`,
            `Answer ${turn}: ${sentence.repeat(13)}END${turn}`,
          ]) {
            // Decoded from bytes, as a text from the network is: a string that holds its
            // characters (a repeated sentence joined in place would share them).
            const text = new TextDecoder().decode(new TextEncoder().encode(made));
            held.push(text);
            const element = document.createElement('div');
            element.textContent = text;
            document.body.append(element);
          }
        }
      },
      [from, to, QUESTION_TAIL, SENTENCE] as const,
    );
  await add(1, HEAP_FROM);
  const before = await heapParts();
  await add(HEAP_FROM + 1, TURNS);
  return perTurn(before, await heapParts());
}

export async function run(): Promise<void> {
  const browser = await openChatBrowser();
  try {
    const { page, chat } = browser;
    chat.setFallback((request) => {
      const turn = chat.chatRequests.indexOf(request) + 1;
      return { kind: 'chat', content: answer(turn) };
    });
    let heapAtStart: HeapParts | undefined;
    const taken: ChatRecord[] = [];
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
      taken.push(await browser.takeRecord());
      if (turn === HEAP_FROM) {
        await turnEnded(page);
        heapAtStart = await browser.heapParts();
      }
    }
    await turnEnded(page);
    const heapAtEnd = await browser.heapParts();
    const seconds = (Date.now() - started) / 1000;
    const record = joinRecords([...taken, await browser.takeRecord()]);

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
    const growth = perTurn(heapAtStart!, heapAtEnd);
    const text = median(Array.from({ length: TURNS }, (_, i) => textPerTurn(i + 1)));
    const plain = await plainPageGrowth(page, browser.heapParts);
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
    // Once the drawn messages are 40, a question also takes the oldest bubble away.
    const qFull = group(questionMs, 2 * GROUP + 1);
    console.log(
      `  question drawn   turns 1–20 ${ms(qEarly)}, turns 41–60 ${ms(qFull)}, ` +
        `turns ${TURNS - GROUP + 1}–${TURNS} ${ms(qLate)}: ${(qLate / qFull).toFixed(2)}× of turns 41–60, ` +
        `${(qLate / qEarly).toFixed(2)}× of turns 1–20`,
    );
    console.log(
      `  heap per turn    data ${kb(growth.data)} for ${kb(text)} of text: ${(growth.data / text).toFixed(2)}× ` +
        `(goal ≤ ${HEAP_GOAL}×); besides, compiled code ${kb(growth.code)}, the browser's objects ${kb(growth.browser)}`,
    );
    console.log(
      `  a plain page holding the same text: data ${kb(plain.data)} a turn (${(plain.data / text).toFixed(2)}×), ` +
        `compiled code ${kb(plain.code)}, the browser's objects ${kb(plain.browser)}`,
    );
  } finally {
    await browser.close();
  }
}
