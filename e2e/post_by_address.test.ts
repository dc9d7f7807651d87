/**
 * A post opened by its address, walked in Chromium on the web export over the on-device backend,
 * or with E2E_BACKEND=firebase over the Auth and Firestore emulators (scripts/e2e_firebase.sh):
 * its author reads it, another verified account gets the page that explains a post that cannot be
 * shown, on the content page and the edit page alike. One browser profile, light mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  WAIT_MS,
  byTestId,
  logOut,
  newEmail,
  openSavedTab,
  signUp,
  tap,
  typeInto,
  waitForShortMessage,
  waitForTestId,
} from './support/app_pages';
import { AppSession } from './support/app_session';
import { e2eBackendKind } from './support/web_build';

const PASSWORD = 'first-secret';

describe(`a post by its address (${e2eBackendKind()} backend)`, () => {
  let session: AppSession;

  before(async () => {
    session = await AppSession.start();
  });

  after(async () => {
    await session?.stop();
  });

  /** Signs up a new account and confirms its address through the e-mailed link. */
  async function verifiedUser(page: Page, label: string): Promise<string> {
    const email = newEmail(label);
    await page.goto(session.server.origin);
    await waitForTestId(page, 'login-page');
    await signUp(page, email, PASSWORD);
    await openSavedTab(page);
    const link = await session.backend.watchActionLink(page, 'verifyEmail', email);
    await tap(page, 'verify-email-button');
    await waitForShortMessage(page, 'Verification email sent');
    await page.goto((await link()).href);
    await page.getByText('Your email address is verified.').waitFor({ timeout: WAIT_MS });
    return email;
  }

  it('shows a post to its author and explains it to another account, on both pages', async () => {
    const { context, page, errors } = await session.newPage('light');
    try {
      await verifiedUser(page, 'author');
      await page.goto(`${session.server.origin}/velmora`);
      await openSavedTab(page);
      await tap(page, 'save-content-button');
      await typeInto(page, 'create-blog-title', 'Only mine');
      await typeInto(page, 'create-blog-content', 'Nobody else reads this.');
      await tap(page, 'create-blog-save');
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
      await waitForShortMessage(page, 'Saved');
      const card = page
        .locator('[data-testid="saved-posts-list"] [data-testid^="post-card-"]:visible')
        .first();
      const id = /^post-card-([A-Za-z0-9]+)$/.exec((await card.getAttribute('data-testid')) ?? '')?.[1];
      assert.ok(id, 'the new post has a card');

      await page.goto(`${session.server.origin}/contentPage?ref=${id}`);
      await byTestId(page, 'content-page-title').getByText('Only mine').first().waitFor({ timeout: WAIT_MS });
      await page.goto(`${session.server.origin}/velmora`);
      await waitForTestId(page, 'velmora-page');
      await logOut(page);

      await verifiedUser(page, 'other');
      for (const route of ['contentPage', 'editcontentPage']) {
        await page.goto(`${session.server.origin}/${route}?ref=${id}`);
        await page.getByText("This post can't be shown").waitFor({ timeout: WAIT_MS });
        assert.ok(
          await page.getByText('does not exist or you may not read it', { exact: false }).isVisible(),
          `${route} says why`,
        );
        assert.equal(await page.getByText('Only mine').count(), 0, `${route} shows nothing of the post`);
        await session.screenshot(page, `post-by-address-${route}-${e2eBackendKind()}`);
      }
      assert.deepEqual(
        errors.filter((text) => !session.backend.isRefusalNotice(text)),
        [],
        'no console errors',
      );
    } finally {
      await context.close();
    }
  });
});
