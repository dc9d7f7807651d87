/**
 * The layout from a phone to a desktop window, in light and dark: at 390, 600, 800, 1100, 1280 and
 * 1920 wide, the sign-in page keeps to its phone-wide column over a picture that fills the window,
 * the main page's bars span the window while its content column stays at most 770 wide and
 * centred, no chat bubble is wider than its limit for the window or reaches out of the
 * conversation panel, no text runs out of its box or out of the window, and the content page keeps
 * to the content column under a bar that spans the window. A screenshot of the main page at each
 * width and scheme. Then the accessibility tree of the main page, the content page and the edit
 * profile page, compared with the expectations in e2e/expectations/ (UPDATE_ARIA_SNAPSHOTS=1
 * writes them anew).
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { OpenAITestServer } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  confirmAddress,
  newEmail,
  putStoredDocuments,
  readUserDocument,
  signUp,
  storedPost,
  tap,
  typeInto,
  waitForTestId,
} from './support/app_pages';
import { AppSession, type ColorScheme } from './support/app_session';

const WIDTHS = [390, 600, 800, 1100, 1280, 1920];
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const HEIGHT = 844;
const QUESTION = 'What is an atom?';
/** Long enough to fill the widest bubble, with a word longer than any bubble is wide. */
const ANSWER =
  'An atom is a nucleus of protons and neutrons with electrons around it. '.repeat(6) +
  'Pneumonoultramicroscopicsilicovolcanoconiosis-and-then-some-more-letters-that-never-break.';

/** The widest a bubble may be on a window this wide. */
function bubbleLimit(width: number): number {
  if (width >= 1170) return 700;
  if (width > 470) return 530;
  return 330;
}

type Box = { left: number; right: number; top: number; bottom: number; width: number };

async function box(locator: Locator): Promise<Box> {
  const rect = await locator.evaluate((element) => {
    const { left, right, top, bottom, width } = element.getBoundingClientRect();
    return { left, right, top, bottom, width };
  });
  return rect;
}

/**
 * What is out of place on the page: the page scrolling sideways, and every visible text whose box
 * runs out of the window or out of its own element (a text cut off inside its box). Content set
 * aside (inert) is left out.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width + 1) problems.push('the page scrolls sideways');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!element || text === '' || !element.checkVisibility({ opacityProperty: true })) continue;
      // Set aside on purpose: the tab out of view waits beside the window.
      if (element.closest('[inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      if (drawn.width === 0) continue;
      const own = element.getBoundingClientRect();
      const label = `"${text.slice(0, 40)}"`;
      if (drawn.left < -0.5 || drawn.right > width + 0.5) problems.push(`${label} runs out of the window`);
      const style = getComputedStyle(element);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== 'ellipsis') {
        problems.push(`${label} is cut off in its box`);
      }
      if (drawn.right > own.right + 1 && !clips) problems.push(`${label} runs out of its box`);
    }
    return problems;
  });
}

/** Asserts that `inner` is centred in the window and at most `maxWidth` wide (the window's width when narrower). */
function assertCentredColumn(inner: Box, windowWidth: number, maxWidth: number, what: string): void {
  assert.ok(
    Math.abs(inner.width - Math.min(windowWidth, maxWidth)) <= 1,
    `${what} is ${inner.width} wide at ${windowWidth}`,
  );
  assert.ok(
    Math.abs(inner.left - (windowWidth - inner.width) / 2) <= 1,
    `${what} is centred at ${windowWidth}`,
  );
}

/** Compares what a screen reader meets on `root` with the committed expectation `name`. */
async function assertAriaSnapshot(root: Locator, name: string): Promise<void> {
  const file = path.join(__dirname, 'expectations', `${name}.aria.yml`);
  const snapshot = `${(await root.ariaSnapshot()).trim()}\n`;
  if (process.env.UPDATE_ARIA_SNAPSHOTS) writeFileSync(file, snapshot);
  assert.equal(snapshot, readFileSync(file, 'utf8'), `the accessibility tree of ${name}`);
}

describe('layout by width, in light and dark', () => {
  let session: AppSession;
  let chat: OpenAITestServer;

  before(async () => {
    chat = await OpenAITestServer.start({ fallback: () => ({ kind: 'chat', content: ANSWER }) });
    session = await AppSession.start();
    session.routeChatTo(chat);
  });

  after(async () => {
    await session?.stop();
    await chat?.stop();
  });

  it('fits the sign-in, main and content pages to every width, and names what screen readers meet', async () => {
    const { context, page, errors } = await session.newPage('light');
    const atEachWidth = async (check: (width: number, scheme: ColorScheme) => Promise<void>) => {
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: HEIGHT });
          // One frame for the layout to follow the window.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
          await check(width, scheme);
          assert.deepEqual(await overflowingTexts(page), [], `nothing overflows at ${width} in ${scheme}`);
        }
      }
    };

    await page.goto(session.server.origin);
    await waitForTestId(page, 'login-page');
    await atEachWidth(async (width) => {
      assertCentredColumn(await box(byTestId(page, 'login-page')), width, 480, 'the login page');
      assert.equal((await box(byTestId(page, 'window-background-picture'))).width, width);
    });

    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 390, height: HEIGHT });
    const email = newEmail('layout');
    await signUp(page, email, 'layout-secret');
    const { id: uid } = await readUserDocument(page, email);
    await putStoredDocuments(page, {
      'blogPost/P1': storedPost(uid, 'Atoms', 'Mostly empty space.'),
    });
    // A short answer for the accessibility tree, then the long one that fills the widest bubble.
    const ask = async (question: string, answerIndex: number) => {
      await typeInto(page, 'chat-prompt', question);
      await tap(page, 'chat-send');
      await waitForTestId(page, `chat-bubble-${answerIndex}`);
      // The send button waits 800 ms before it takes taps again.
      await byTestId(page, 'chat-send-spinner').waitFor({ state: 'detached', timeout: WAIT_MS });
    };
    chat.enqueue({ kind: 'chat', content: 'A nucleus with electrons around it.' });
    await ask(QUESTION, 1);
    await assertAriaSnapshot(byTestId(page, 'velmora-page'), 'main_page');
    await ask('Tell me more.', 3);

    const bubbles = page.locator('[data-testid^="chat-bubble-"]:not([data-testid$="-text"]):visible');
    await atEachWidth(async (width, scheme) => {
      const tab = await box(byTestId(page, 'chat-tab'));
      assertCentredColumn(tab, width, 770, 'the chat column');
      const tabBar = await box(byTestId(page, 'velmora-tab-bar'));
      assert.ok(tabBar.width >= width - 1 && tabBar.bottom <= HEIGHT + 0.5, `the tab bar spans ${width}`);
      const panel = await box(byTestId(page, 'chat-list'));
      assert.equal(await bubbles.count(), 4);
      for (const bubble of await bubbles.all()) {
        const drawn = await box(bubble);
        assert.ok(drawn.width <= bubbleLimit(width) + 0.5, `a bubble is ${drawn.width} wide at ${width}`);
        assert.ok(
          drawn.left >= panel.left - 0.5 && drawn.right <= panel.right + 0.5,
          `a bubble fits at ${width}`,
        );
      }
      await session.screenshot(page, `layout-main-${width}-${scheme}`);
    });

    // Posts open by address only for a confirmed address: confirmed through the e-mailed link.
    await page.setViewportSize({ width: 390, height: HEIGHT });
    await confirmAddress(page, session.backend, email);

    await page.goto(`${session.server.origin}/contentPage?ref=P1`);
    await waitForTestId(page, 'content-page-title');
    await assertAriaSnapshot(byTestId(page, 'content-page'), 'content_page');
    await atEachWidth(async (width) => {
      assertCentredColumn(await box(byTestId(page, 'content-page')), width, 770, 'the content page');
      assert.equal((await box(byTestId(page, 'window-top-bar'))).width, width, 'its bar spans the window');
    });

    await page.goto(`${session.server.origin}/editUserProfile`);
    await waitForTestId(page, 'edit-user-profile-name');
    await assertAriaSnapshot(byTestId(page, 'edit-user-profile-page'), 'edit_profile_page');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
