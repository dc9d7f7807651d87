/**
 * A post written in Markdown, read in Chromium on the web export: its heading, list, code block,
 * table, quote and links are drawn as such in light and in dark, at phone size and in a desktop
 * window; a `javascript:` link and a `<script>` tag do nothing; a code block's Copy copies that
 * block and the page's "Copy" the body as written. One account, one browser profile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { MARKDOWN_CODE, MARKDOWN_POST } from '../src/test_support/markdown_fixtures';
import {
  WAIT_MS,
  byTestId,
  confirmAddress,
  newEmail,
  signUp,
  tap,
  typeInto,
  waitForClipboard,
  waitForShortMessage,
  waitForTestId,
} from './support/app_pages';
import { AppSession, type ColorScheme } from './support/app_session';

/** The colour sets' `primaryBackground`, the fill of code blocks and table headers. */
const CODE_FILL: Record<ColorScheme, string> = { light: 'rgb(241, 244, 248)', dark: 'rgb(26, 31, 36)' };
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;

const body = (page: Page) => byTestId(page, 'content-page-body');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const fill = (page: Page, testId: string) =>
  byTestId(page, testId).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('a post body drawn as Markdown in the browser', () => {
  let session: AppSession;

  before(async () => {
    session = await AppSession.start();
  });

  after(async () => {
    await session?.stop();
  });

  it('draws it in light and dark, copies a code block and the body, and runs no link or script', async () => {
    const { page, context, errors } = await session.newPage('light');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    await page.goto(session.server.origin);
    await waitForTestId(page, 'login-page');
    const email = newEmail('markdown');
    await signUp(page, email, 'markdown-secret');

    // Posts open for a verified address only.
    await confirmAddress(page, session.backend, email);
    await page.goto(`${session.server.origin}/velmora`);
    await byTestId(page, 'velmora-tab-bar').getByRole('tab', { name: 'Save Work' }).click();

    await tap(page, 'save-content-button');
    await typeInto(page, 'create-blog-title', 'Plants');
    await typeInto(page, 'create-blog-content', MARKDOWN_POST);
    await tap(page, 'create-blog-save');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await waitForShortMessage(page, 'Saved');
    await page.getByRole('button', { name: 'Open Plants' }).click();

    // Drawn as Markdown: nothing of the marks shows as typed.
    const heading = body(page).getByRole('heading', { name: 'Photosynthesis' });
    await heading.waitFor({ timeout: WAIT_MS });
    const text = await body(page).innerText();
    for (const shown of ['sugar', 'water', 'sunshine', 'Input', 'O2', 'Leaves are green.', 'Do not click']) {
      assert.ok(text.includes(shown), `the body shows "${shown}"`);
    }
    for (const mark of ['##', '**', '```', '|---', '[the notes]', '> Leaves']) {
      assert.ok(!text.includes(mark), `"${mark}" is not drawn as typed`);
    }
    assert.equal((await byTestId(page, 'content-page-body-code-0-text').innerText()).trim(), MARKDOWN_CODE);
    assert.equal(await body(page).getByRole('link').count(), 1, 'only the web address is a link');
    assert.equal(await body(page).getByRole('link').innerText(), 'the notes');

    // The script tag is text; the javascript: link is plain text and a click on it does nothing.
    assert.ok(text.includes('<script>window.__ran=1</script>'));
    const address = page.url();
    await body(page).getByText('Do not click').click();
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __ran?: number; __clicked?: number };
      return [w.__ran, w.__clicked];
    });
    assert.deepEqual(ran, [undefined, undefined]);
    assert.equal(page.url(), address);
    assert.equal(context.pages().length, 1, 'no window was opened');

    // A code block's Copy copies that block; the page's "Copy" the body as written.
    await tap(page, 'content-page-body-code-0-copy');
    await waitForShortMessage(page, 'Copied to clipboard.');
    assert.equal(await clipboard(page), MARKDOWN_CODE);
    // The same message again: the clipboard, not the message, says when this copy is done.
    await tap(page, 'content-page-copy');
    await waitForShortMessage(page, 'Copied to clipboard.');
    await waitForClipboard(page, MARKDOWN_POST);

    // The code block's fill follows the colour set, at both sizes.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [size, viewport] of Object.entries(SIZES)) {
        await page.setViewportSize(viewport);
        await page.waitForFunction(
          ([fillColour]) =>
            [...document.querySelectorAll('[data-testid="content-page-body-code-0"]')].some(
              (element) =>
                element.checkVisibility() && getComputedStyle(element).backgroundColor === fillColour,
            ),
          [CODE_FILL[scheme]],
          { timeout: WAIT_MS },
        );
        assert.equal(await fill(page, 'content-page-body-code-0'), CODE_FILL[scheme]);
        await session.screenshot(page, `markdown-post-${size}-${scheme}`);
      }
    }
    assert.deepEqual(errors, [], 'no console errors');
  });
});
