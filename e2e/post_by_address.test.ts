/**
 * Posts opened by their address, walked in Chromium on the web export over the on-device backend,
 * or with E2E_BACKEND=firebase over the Auth and Firestore emulators (scripts/e2e_firebase.sh): a
 * verified user gets the page that explains a post that cannot be shown for another account's
 * post, on the content page and the edit page alike, and reads another account's post that names
 * them as a favourite. The posts are put into the store as another device would. One browser
 * profile, light mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WAIT_MS, byTestId, confirmAddress, newEmail, signUp, waitForTestId } from './support/app_pages';
import { AppSession } from './support/app_session';
import { e2eBackendKind } from './support/web_build';

const PASSWORD = 'first-secret';

describe(`posts by their address (${e2eBackendKind()} backend)`, () => {
  let session: AppSession;

  before(async () => {
    session = await AppSession.start();
  });

  after(async () => {
    await session?.stop();
  });

  it("explains another account's post on both pages, and shows their post that names the user as a favourite", async () => {
    const { context, page, errors } = await session.newPage('light');
    try {
      const email = newEmail('reader');
      await page.goto(session.server.origin);
      await waitForTestId(page, 'login-page');
      await signUp(page, email, PASSWORD);
      const { id: uid } = await session.backend.readUserDocument(page, email);

      // Two posts of another account: one names the user as a favourite.
      const post = (title: string, likes: string[]) => ({
        blogTitle: title,
        blogDescription: `About ${title}.`,
        postBlogUser: { $ref: 'users/someone-else' },
        blogpostTime: { $time: [1_700_000_000, 0] },
        likes: likes.map((id) => ({ $ref: `users/${id}` })),
      });
      await session.backend.putDocuments(page, {
        'blogPost/theirs': post('Not yours', []),
        'blogPost/liked': post('Liked by you', [uid]),
      });

      // Confirmed through the e-mailed link: posts open for this user from then on.
      await page.goto(`${session.server.origin}/velmora`);
      await confirmAddress(page, session.backend, email);

      for (const route of ['contentPage', 'editcontentPage']) {
        await page.goto(`${session.server.origin}/${route}?ref=theirs`);
        await page.getByText("This post can't be shown").waitFor({ timeout: WAIT_MS });
        assert.ok(
          await page.getByText('does not exist or you may not read it', { exact: false }).isVisible(),
          `${route} says why`,
        );
        assert.equal(await page.getByText('Not yours').count(), 0, `${route} shows nothing of the post`);
        await session.screenshot(page, `post-by-address-${route}-${e2eBackendKind()}`);
      }
      await page.goto(`${session.server.origin}/contentPage?ref=liked`);
      await byTestId(page, 'content-page-title')
        .getByText('Liked by you')
        .first()
        .waitFor({ timeout: WAIT_MS });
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
