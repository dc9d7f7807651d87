/**
 * The chat benchmarks' browser: the app (local backend) in headless Chromium at phone size,
 * signed up and on the chat, with the OpenAI test server answering on a port of its own. The page
 * records, on its own clock (performance.now()):
 *   - when each piece of an answer arrives: the body of every chat response passes through a
 *     step that notes the time each chunk reaches the app, and the `"content":"t123 "`-style
 *     markers in it;
 *   - when text is committed to the page (a mutation observer over the bubbles) and when the
 *     callbacks of the frame after it run (by then the committed text has been drawn; the frame's
 *     own timestamp is its start, which may come before the text arrived);
 *   - when Enter was pressed in the prompt, and when the question's bubble appeared.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { newEmail, signUp, waitForTestId } from '../../e2e/support/app_pages';
import { launchChromium } from '../../e2e/support/chromium';
import { serveDirectory } from '../../e2e/support/static_server';
import { testBuildEnv } from '../../e2e/support/web_build';
import { OpenAITestServer } from '../../src/test_support/openai_test_server';
import { snapshotHeapParts, type HeapParts } from './heap_parts';
import { benchBuild } from './web_builds';

/** What the page records; see the file's comment. */
export interface ChatRecord {
  /** [marker, ms] for each marker read in a chunk of a chat response. */
  arrivals: [string, number][];
  /** Time of the first chunk of each chat response. */
  firstChunks: number[];
  /** [bubble index, marker at its end, committed ms, next frame ms]. */
  commits: [number, string, number, number][];
  /** Enter pressed in the prompt, and the question bubble drawn after it. */
  sends: [number, number | undefined][];
}

const RECORDER = `(() => {
  const record = (window.__chat = { arrivals: [], firstChunks: [], commits: [], sends: [] });
  const markers = /"content":"([A-Za-z]+\\d+)\\b/g;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!String(url).endsWith('/chat/completions') || !response.body) return response;
    const decoder = new TextDecoder();
    let first = true;
    const noted = response.body.pipeThrough(new TransformStream({
      transform(chunk, controller) {
        const at = performance.now();
        if (first) record.firstChunks.push(at);
        first = false;
        for (const found of decoder.decode(chunk, { stream: true }).matchAll(markers)) record.arrivals.push([found[1], at]);
        controller.enqueue(chunk);
      },
    }));
    return new Response(noted, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey && event.target?.dataset?.testid === 'chat-prompt') {
      record.sends.push([performance.now(), undefined]);
    }
  }, true);
  const tail = /([A-Za-z]+\\d+)\\s*$/;
  let lastMarker = '';
  new MutationObserver(() => {
    const at = performance.now();
    const pending = record.sends[record.sends.length - 1];
    const bubbles = document.querySelectorAll('[data-testid^="chat-bubble-"][data-testid$="-text"]');
    const last = bubbles[bubbles.length - 1];
    if (!last) return;
    const index = Number(last.dataset.testid.split('-')[2]);
    if (pending && pending[1] === undefined && index % 2 === 0) pending[1] = at;
    const found = tail.exec((last.textContent ?? '').slice(-24));
    if (!found || found[1] === lastMarker) return;
    lastMarker = found[1];
    const entry = [index, found[1], at, 0];
    record.commits.push(entry);
    // The time the next frame's callbacks run: by then the frame with the committed text was drawn.
    requestAnimationFrame(() => { entry[3] = performance.now(); });
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export interface ChatBrowser {
  browser: Browser;
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  chat: OpenAITestServer;
  /** What the page has recorded so far. */
  record(): Promise<ChatRecord>;
  /**
   * What the page has recorded since the last call, which the page then forgets: a bench that
   * measures the page's heap takes the record each turn, so that the record does not grow it.
   */
  takeRecord(): Promise<ChatRecord>;
  /** What the page's heap holds after garbage collection, by part, in bytes. */
  heapParts(): Promise<HeapParts>;
  close(): Promise<void>;
}

/** `dir`: the export to open; the bench's own by default. */
export async function openChatBrowser(dir = benchBuild('app-chat')): Promise<ChatBrowser> {
  const chat = await OpenAITestServer.start();
  const server = await serveDirectory(dir);
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // The build asks the browser tests' chat address; the bench's own server answers.
  const built = new URL(testBuildEnv.EXPO_PUBLIC_AI_BASE_URL).origin;
  await context.route(`${built}/**`, (route) => {
    const url = new URL(route.request().url());
    url.port = String(chat.port);
    return route.continue({ url: url.toString() });
  });
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  await page.goto(server.origin);
  await signUp(page, newEmail('bench'), 'bench-chat-secret');
  await waitForTestId(page, 'chat-send');
  chat.reset();
  const cdp = await context.newCDPSession(page);
  return {
    browser,
    page,
    context,
    cdp,
    chat,
    record: () => page.evaluate(() => (window as unknown as { __chat: ChatRecord }).__chat),
    takeRecord: () =>
      page.evaluate(() => {
        const record = (window as unknown as { __chat: ChatRecord }).__chat;
        const taken = JSON.parse(JSON.stringify(record)) as ChatRecord;
        for (const list of Object.values(record)) list.length = 0;
        return taken;
      }),
    heapParts: () => snapshotHeapParts(cdp),
    close: async () => {
      await browser.close();
      await server.close();
      await chat.stop();
    },
  };
}

/** The records of `parts`, one after another, as one. */
export function joinRecords(parts: readonly ChatRecord[]): ChatRecord {
  return {
    arrivals: parts.flatMap((part) => part.arrivals),
    firstChunks: parts.flatMap((part) => part.firstChunks),
    commits: parts.flatMap((part) => part.commits),
    sends: parts.flatMap((part) => part.sends),
  };
}

/** Waits until the chat takes a question: the previous turn, with its pause, has ended. */
export async function turnEnded(page: Page): Promise<void> {
  await waitForTestId(page, 'chat-send');
  await page.locator('[data-testid="chat-send-spinner"]').waitFor({ state: 'detached' });
}

/** Types `text` into the prompt and presses Enter, once the previous turn has ended. */
export async function askWithEnter(page: Page, text: string): Promise<void> {
  await turnEnded(page);
  await page.locator('[data-testid="chat-prompt"]:visible').fill(text);
  await page.locator('[data-testid="chat-prompt"]:visible').press('Enter');
}
