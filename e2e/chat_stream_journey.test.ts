/**
 * Streamed answers in Chromium, on the web export over the on-device backend, with the
 * OpenAI-compatible test server streaming the answers the test chooses: Enter sends and
 * Shift+Enter adds a line, the first piece is drawn while the server still sends, the list
 * follows the end only while the user is there, Stop keeps the partial answer for the next
 * question, Regenerate keeps both versions behind a pager, Retry sends a failed question again,
 * the notice badge covers nothing, and the chat shows the newest answer on return; an answer in
 * Markdown is drawn as such (a heading, a list, a code block, a table), its `javascript:` link and
 * `<script>` tag do nothing, and the bubble's Copy copies the raw text. At phone size, then on a
 * desktop, in light and dark.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { MARKDOWN_POST } from '../src/test_support/markdown_fixtures';
import { OpenAITestServer, requestJson, type RecordedRequest } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  newEmail,
  signUp,
  tap,
  waitForShortMessage,
  waitForTestId,
} from './support/app_pages';
import { AppSession } from './support/app_session';

/** A long answer of many short pieces: about 13 s at 60 ms a word. */
const LONG_ANSWER = Array.from(
  { length: 24 },
  (_, line) => `Line ${line + 1}: the tide rises and falls twice a day as the moon pulls the sea.`,
).join('\n');

const messagesOf = (request: RecordedRequest) => (requestJson(request) as { messages: unknown[] }).messages;

/** A text with every run of white space as one space: answers are drawn as Markdown. */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

async function textOf(page: Page, index: number): Promise<string> {
  return flat(await byTestId(page, `chat-bubble-${index}-text`).innerText());
}

/** Waits until the answer at `index` is drawn in full (the Stop button has become Send again). */
async function answered(page: Page, index: number): Promise<string> {
  await waitForTestId(page, `chat-bubble-${index}`);
  await byTestId(page, 'chat-stop').waitFor({ state: 'detached', timeout: WAIT_MS });
  return textOf(page, index);
}

/** Types into the prompt as a user does, key by key; `\n` is Shift+Enter. */
async function typePrompt(page: Page, text: string): Promise<void> {
  const field = await waitForTestId(page, 'chat-prompt');
  await field.click();
  for (const [i, line] of text.split('\n').entries()) {
    if (i > 0) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
}

/** Asks with the Enter key once the previous turn has ended. */
async function askWithEnter(page: Page, text: string): Promise<void> {
  await waitForTestId(page, 'chat-send');
  await byTestId(page, 'chat-send-spinner').waitFor({ state: 'detached', timeout: WAIT_MS });
  await typePrompt(page, text);
  await page.keyboard.press('Enter');
}

/** Waits until the bubble at `index` shows `text` (an answer on its way). */
async function untilBubbleShows(page: Page, index: number, text: string): Promise<void> {
  await page.waitForFunction(
    ([testId, part]) =>
      (document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '').includes(part),
    [`chat-bubble-${index}-text`, text],
    { timeout: WAIT_MS },
  );
}

/** Waits until `check` holds on this side (the test server's records). */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (const started = Date.now(); !check();) {
    if (Date.now() - started > WAIT_MS) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The notice badge of the chat tab (the other tab has its own). */
function chatBadge(page: Page) {
  return page.locator('[data-testid="chat-tab"]:visible [data-testid="notice-badge"]:visible');
}

/** How far the chat list is from its end, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return byTestId(page, 'chat-list').evaluate(
    (list) => list.scrollHeight - list.clientHeight - list.scrollTop,
  );
}

describe('streamed answers in the browser', () => {
  let session: AppSession;
  let chat: OpenAITestServer;

  before(async () => {
    chat = await OpenAITestServer.start();
    session = await AppSession.start();
    session.routeChatTo(chat);
  });

  after(async () => {
    await session?.stop();
    await chat?.stop();
  });

  it('streams, follows, stops, regenerates, retries and draws Markdown, on a phone and a desktop', async () => {
    const { context, page, errors } = await session.newPage('light');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    const shot = (name: string) => session.screenshot(page, `chat-stream-${name}`);
    try {
      await page.goto(session.server.origin);
      await signUp(page, newEmail('stream'), 'stream-journey-1');
      chat.reset();

      // Enter sends; the first piece is drawn while the server is still sending.
      chat.enqueue({ kind: 'chat', content: LONG_ANSWER, pieceDelayMs: 60 });
      await askWithEnter(page, 'How do tides work?');
      await untilBubbleShows(page, 1, 'Line 1');
      assert.equal(await byTestId(page, 'chat-prompt').inputValue(), '', 'the prompt is cleared');
      assert.ok((await textOf(page, 1)).length < LONG_ANSWER.length / 2, 'drawn while still streaming');
      assert.ok(await byTestId(page, 'chat-stop').isVisible());
      assert.equal(await byTestId(page, 'chat-stop').getAttribute('aria-label'), 'Stop answer');

      // At the end, the list follows the growing answer.
      await untilBubbleShows(page, 1, 'Line 12');
      assert.ok((await distanceFromEnd(page)) <= 24, 'the list follows the answer');
      await shot('01-streaming-light');

      // Stop keeps what came, marked, and ends the request.
      await tap(page, 'chat-stop');
      await waitForTestId(page, 'chat-stopped-1');
      const partial = await textOf(page, 1);
      assert.ok(partial.length < LONG_ANSWER.length && flat(LONG_ANSWER).startsWith(partial));
      const stopped = chat.chatRequests[0];
      await eventually(() => stopped.leftEarly === true, 'the request to end');

      // Shift+Enter adds a line; Enter sends, and the request carries the stopped answer.
      await askWithEnter(page, 'Go on\nplease');
      assert.equal(await answered(page, 3), 'Answer to: Go on please');
      assert.equal(await byTestId(page, 'chat-bubble-2-text').innerText(), 'Go on\nplease');
      const carried = messagesOf(chat.chatRequests[1]) as { role: string; content: string }[];
      assert.equal(chat.chatRequests.length, 2);
      assert.equal(carried[1].role, 'assistant');
      assert.equal(flat(carried[1].content), partial);

      // Regenerate asks again past the cache; the pager switches; the shown version goes next.
      chat.enqueue({ kind: 'chat', content: 'A second version.' });
      await byTestId(page, 'chat-send-spinner').waitFor({ state: 'detached', timeout: WAIT_MS });
      await tap(page, 'chat-regenerate-3');
      assert.equal(await answered(page, 3), 'A second version.');
      assert.equal(await byTestId(page, 'chat-version-3').innerText(), '2/2');
      await tap(page, 'chat-version-prev-3');
      assert.equal(await byTestId(page, 'chat-version-3').innerText(), '1/2');
      assert.equal(await textOf(page, 3), 'Answer to: Go on please');
      await shot('02-versions-light');
      await askWithEnter(page, 'Thanks');
      await answered(page, 5);
      assert.deepEqual(messagesOf(chat.chatRequests[3])[3], {
        role: 'assistant',
        content: 'Answer to: Go on\nplease',
        refusal: null,
      });

      // Retry after a failure sends the question again.
      chat.enqueue({ kind: 'json', status: 500, body: { error: { message: 'down' } } });
      await askWithEnter(page, 'One more?');
      await waitForShortMessage(page, 'Something went wrong !');
      await shot('03-failed-light');
      await tap(page, 'chat-retry-6');
      assert.equal(await answered(page, 7), 'Answer to: One more?');
      assert.deepEqual(messagesOf(chat.chatRequests[5]), messagesOf(chat.chatRequests[4]));

      // The notice badge lies over nothing of the conversation.
      const badge = await chatBadge(page).boundingBox();
      const list = await byTestId(page, 'chat-list').boundingBox();
      assert.ok(badge && list && badge.y + badge.height <= list.y, 'the badge sits above the list');

      // Scrolled up to read, the list stays put while an answer streams in.
      chat.enqueue({ kind: 'chat', content: LONG_ANSWER, pieceDelayMs: 15 });
      await askWithEnter(page, 'Once more, slowly');
      await waitForTestId(page, 'chat-bubble-9');
      await byTestId(page, 'chat-list').evaluate((element) => element.scrollTo({ top: 0 }));
      await untilBubbleShows(page, 9, 'Line 6');
      assert.equal(await byTestId(page, 'chat-list').evaluate((element) => element.scrollTop), 0);
      await answered(page, 9);
      await byTestId(page, 'chat-list').evaluate((element) =>
        element.scrollTo({ top: element.scrollHeight }),
      );

      // Away on another page while an answer comes: back at the chat, the answer is in view.
      chat.enqueue({ kind: 'chat', content: LONG_ANSWER, pieceDelayMs: 5 });
      await askWithEnter(page, 'And while I am away?');
      await chatBadge(page).click();
      await waitForTestId(page, 'notice-box-page');
      await page.waitForEvent('requestfinished', {
        predicate: (request) => request.url().endsWith('/chat/completions') && request.method() === 'POST',
        timeout: WAIT_MS,
      });
      await page.goBack();
      await answered(page, 11);
      await page.waitForFunction(
        () => {
          const element = document.querySelector('[data-testid="chat-list"]');
          return element !== null && element.scrollHeight - element.clientHeight - element.scrollTop <= 24;
        },
        undefined,
        { timeout: WAIT_MS },
      );
      await shot('04-back-at-the-end-light');

      // A desktop window, in light and dark; Enter sends there too.
      await page.setViewportSize({ width: 1280, height: 800 });
      await askWithEnter(page, 'On a desktop?');
      assert.equal(await answered(page, 13), 'Answer to: On a desktop?');
      await shot('05-desktop-light');

      // An answer in Markdown, drawn as such; its link and script do nothing; Copy copies it raw.
      chat.enqueue({ kind: 'chat', content: MARKDOWN_POST });
      await askWithEnter(page, 'Show me the **notes**');
      await answered(page, 15);
      const answer = byTestId(page, 'chat-bubble-15-text');
      await answer.getByRole('heading', { name: 'Photosynthesis' }).waitFor({ timeout: WAIT_MS });
      const drawn = await answer.innerText();
      for (const shown of ['sugar', 'sunshine', 'Input', 'O2', 'Leaves are green.', 'Do not click']) {
        assert.ok(drawn.includes(shown), `the answer shows "${shown}"`);
      }
      for (const mark of ['##', '```', '|---', '[the notes]']) {
        assert.ok(!drawn.includes(mark), `"${mark}" is not drawn as typed`);
      }
      assert.ok(await byTestId(page, 'chat-bubble-15-text-code-0').isVisible(), 'the code block');
      assert.equal(await byTestId(page, 'chat-bubble-14-text').innerText(), 'Show me the **notes**');
      const address = page.url();
      await answer.getByText('Do not click').click();
      const ran = await page.evaluate(() => {
        const w = window as unknown as { __ran?: number; __clicked?: number };
        return [w.__ran, w.__clicked];
      });
      assert.deepEqual(ran, [undefined, undefined], 'no script ran');
      assert.equal(page.url(), address);
      assert.equal(context.pages().length, 1, 'no window was opened');
      await tap(page, 'chat-copy-15');
      await waitForShortMessage(page, 'Copied to clipboard.');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), MARKDOWN_POST);
      await shot('06-markdown-desktop-light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await shot('07-markdown-desktop-dark');
      await page.setViewportSize({ width: 390, height: 844 });
      await shot('08-markdown-phone-dark');
      // The one failure the journey asks for is the browser's own line about the 500.
      assert.deepEqual(
        errors.filter((error) => !/status of 500/.test(error)),
        [],
      );
    } finally {
      await context.close();
    }
  });
});
