/**
 * A streamed answer in Chromium: a 2,000-token answer ("t1 t2 … t2000 ", one token a piece) from
 * the OpenAI test server at 100 pieces a second (10 ms apart), drawn by the app (local backend,
 * phone size). Figures, from the page's own clock (see bench/support/chat_browser.ts):
 *   - piece arrival → committed: from the moment a piece's bytes are readable in the page to the
 *     moment its text is in the bubble, median and p95 over the 2,000 pieces;
 *   - piece arrival → painted: to when the callbacks of the frame after the commit run, by which
 *     the text has been painted (an upper bound);
 *   - draws: how many times the bubble's text changed, against the pieces (pieces that arrive
 *     within one frame are joined and drawn once);
 *   - main-thread tasks while the answer streams, from a Chromium trace: those that ran over 16 ms
 *     of script (a frame's budget), and those over 16 ms in all (with style, layout and paint),
 *     each with the longest; the task of the Enter press that sent the question is shown apart.
 */
import { askWithEnter, openChatBrowser, type ChatRecord } from './support/chat_browser';
import { mainThreadTasks } from './support/main_thread_tasks';
import { median, percentile } from './support/stats';

const TOKENS = 2000;
const PIECE_MS = 10;
/** A frame's budget at 60 Hz. */
const FRAME_MS = 16;

/** For each piece, its arrival and the commit (and frame) that first showed it. */
function latencies(record: ChatRecord): { committed: number[]; painted: number[] } {
  const arrivals = new Map(record.arrivals);
  const commits = record.commits
    .filter(([, marker]) => /^t\d+$/.test(marker))
    .map(([, marker, at, frame]) => ({ token: Number(marker.slice(1)), at, frame }));
  const committed: number[] = [];
  const painted: number[] = [];
  let next = 0;
  for (let token = 1; token <= TOKENS; token++) {
    while (next < commits.length && commits[next].token < token) next++;
    const arrived = arrivals.get(`t${token}`);
    const commit = commits[next];
    if (arrived === undefined || commit === undefined) continue;
    committed.push(commit.at - arrived);
    painted.push(commit.frame - arrived);
  }
  return { committed, painted };
}

export async function run(): Promise<void> {
  const browser = await openChatBrowser();
  try {
    const { page, chat } = browser;
    const pieces = Array.from({ length: TOKENS }, (_, i) => `t${i + 1} `);
    chat.enqueue({ kind: 'chat', content: pieces.join(''), pieces, pieceDelayMs: PIECE_MS });
    await browser.browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const started = Date.now();
    await askWithEnter(page, 'Stream the tokens');
    await page.waitForFunction(
      (last) =>
        (window as unknown as { __chat: ChatRecord }).__chat.commits.some(([, marker]) => marker === last),
      `t${TOKENS}`,
      { timeout: 120_000, polling: 200 },
    );
    const seconds = (Date.now() - started) / 1000;
    const tasks = mainThreadTasks(await browser.browser.stopTracing());
    const record = await browser.record();
    const { committed, painted } = latencies(record);
    const draws = record.commits.filter(([, marker]) => /^t\d+$/.test(marker)).length;
    const streaming = tasks.filter((task) => !task.keyPress);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const longest = (values: number[]) => ms(Math.max(0, ...values));

    console.log(
      `streamed answer: ${TOKENS} pieces in ${seconds.toFixed(1)} s (${(TOKENS / seconds).toFixed(0)} a second), ` +
        `phone size, Chromium`,
    );
    console.log(
      `  piece arrival → committed  median ${ms(median(committed))}, p95 ${ms(percentile(committed, 0.95))} ` +
        `(${committed.length} pieces)`,
    );
    console.log(
      `  piece arrival → painted    median ${ms(median(painted))}, p95 ${ms(percentile(painted, 0.95))} ` +
        "(when the next frame's callbacks run)",
    );
    console.log(`  draws of the bubble        ${draws} for ${TOKENS} pieces`);
    const script = streaming.map((task) => task.scriptMs);
    const whole = streaming.map((task) => task.ms);
    console.log(
      `  tasks > ${FRAME_MS} ms of script  ${script.filter((value) => value > FRAME_MS).length} of ${streaming.length}; ` +
        `most script in a task ${longest(script)}`,
    );
    console.log(
      `  tasks > ${FRAME_MS} ms in all     ${whole.filter((value) => value > FRAME_MS).length}; longest ${longest(whole)} ` +
        '(with style, layout and paint)',
    );
    for (const task of tasks.filter((task) => task.keyPress)) {
      console.log(`  the Enter press            ${ms(task.ms)}, of it ${ms(task.scriptMs)} script`);
    }
  } finally {
    await browser.close();
  }
}
