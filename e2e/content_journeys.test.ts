/**
 * Posts and the notice, walked in Chromium on the web export over the on-device backend: an
 * unverified user is stopped, verifies through the printed link, turns a copied answer into a
 * post, opens, edits, favourites, unfavourites and deletes posts; the notice badge opens the
 * notice page, whose picture opens full screen and closes. Each journey runs in a fresh browser
 * profile, in light and dark, and saves a screenshot of every page it visits.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { OpenAITestServer } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  newEmail,
  nextActionLink,
  putStoredDocuments,
  readStoredDocuments,
  signUp,
  tap,
  typeInto,
  waitForShortMessage,
  waitForStoredDocuments,
  waitForTestId,
  writeSolidPng,
} from './support/app_pages';
import { AppSession, type ColorScheme } from './support/app_session';

const PASSWORD = 'first-secret';
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const ANSWER = 'Atoms are mostly empty space around a tiny, dense nucleus.';

/** The ids of the stored posts whose title is `title`. */
async function postIdsTitled(page: Page, title: string): Promise<string[]> {
  const posts = await readStoredDocuments(page, 'blogPost');
  return Object.entries(posts)
    .filter(([, data]) => data.blogTitle === title)
    .map(([id]) => id);
}

/** Waits until exactly one stored post has this title; returns its id. */
async function waitForPostTitled(page: Page, title: string): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const ids = await postIdsTitled(page, title);
    if (ids.length === 1) return ids[0];
    if (Date.now() > deadline) throw new Error(`expected one post titled "${title}", found ${ids.length}`);
    await page.waitForTimeout(100);
  }
}

/** Shows the "Save Work " tab of the main page. */
async function openSavedTab(page: Page): Promise<void> {
  await byTestId(page, 'velmora-tab-bar').getByRole('tab', { name: 'Save Work' }).click();
  await waitForTestId(page, 'save-work-tab');
}

/** Answers the open dialog with one of its buttons. */
async function answerDialog(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await page
    .getByRole('button', { name: button, exact: true })
    .waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** The colour of a heart that is on (0xFFF031EE). */
const HEART_ON = 'rgb(240, 49, 238)';

/** Whether the card's heart on screen is drawn in the "on" colour. */
async function heartIsOn(page: Page, postId: string): Promise<boolean> {
  const glyph = byTestId(page, `post-card-${postId}-heart`).locator('div').first();
  return (await glyph.evaluate((element) => getComputedStyle(element).color)) === HEART_ON;
}

async function waitForHeart(page: Page, postId: string, on: boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while ((await heartIsOn(page, postId)) !== on) {
    if (Date.now() > deadline) throw new Error(`the heart of ${postId} did not turn ${on ? 'on' : 'off'}`);
    await page.waitForTimeout(100);
  }
}

/** Writes a post on the create page, opened from the saved tab, and confirms it. */
async function createPost(page: Page, title: string, body: string): Promise<string> {
  await tap(page, 'save-content-button');
  await waitForTestId(page, 'create-blog-page');
  await typeInto(page, 'create-blog-title', title);
  await typeInto(page, 'create-blog-content', body);
  await tap(page, 'create-blog-save');
  await answerDialog(page, 'Confirm');
  await waitForShortMessage(page, 'Saved');
  await waitForTestId(page, 'save-work-tab');
  return waitForPostTitled(page, title);
}

describe('post and notice journeys in the browser', () => {
  let session: AppSession;
  let chat: OpenAITestServer;
  let fixtures: string;
  let open: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  before(async () => {
    session = await AppSession.start();
    chat = await OpenAITestServer.start();
    session.routeChatTo(chat);
    fixtures = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-content-'));
  });

  after(async () => {
    await chat?.stop();
    await session?.stop();
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  afterEach(async () => {
    await open?.context.close();
    open = undefined;
  });

  /** A fresh profile signed up as a new, unverified user on the main page. */
  async function signedUpUser(scheme: ColorScheme, label: string) {
    open = await session.newPage(scheme);
    const { page, context } = open;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    await page.goto(session.server.origin);
    await waitForTestId(page, 'login-page');
    await signUp(page, newEmail(label), PASSWORD);
    return open;
  }

  function assertNoConsoleErrors(errors: string[]): void {
    assert.deepEqual(errors, [], 'no console errors');
  }

  for (const scheme of SCHEMES) {
    const shot = (page: Page, name: string) => session.screenshot(page, `${name}-${scheme}`);

    it(`verifies, posts a copied answer, edits, favourites and deletes (${scheme})`, async () => {
      const { page, errors } = await signedUpUser(scheme, 'posts');

      // Unverified: "Save Content" is refused with the verification dialog.
      await openSavedTab(page);
      await tap(page, 'save-content-button');
      await page.getByText('Verify your email to post', { exact: true }).waitFor({ timeout: WAIT_MS });
      await shot(page, 'posts-01-verify-dialog');
      await answerDialog(page, 'Ok');
      assert.equal(await byTestId(page, 'create-blog-page').count(), 0, 'the create page stays closed');

      // The verification link from the local outbox (printed to the console) verifies the address.
      const link = nextActionLink(page, 'verifyEmail');
      await tap(page, 'verify-email-button');
      await waitForShortMessage(page, 'Verification email sent');
      await page.goto((await link).href);
      await page.getByText('Your email address is verified.').waitFor({ timeout: WAIT_MS });
      await page.goto(`${session.server.origin}/velmora`);
      await waitForTestId(page, 'velmora-page');

      // An answer from the chat, copied.
      chat.enqueue({ kind: 'chat', content: ANSWER });
      await typeInto(page, 'chat-prompt', 'What is an atom?');
      await tap(page, 'chat-send');
      await waitForTestId(page, 'chat-bubble-1');
      await tap(page, 'chat-copy-1');
      await waitForShortMessage(page, 'Copied to clipboard.');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), ANSWER);
      await shot(page, 'posts-02-answer-copied');

      // The create page takes the pasted answer; saving asks first.
      await openSavedTab(page);
      await tap(page, 'save-content-button');
      await waitForTestId(page, 'create-blog-page');
      await typeInto(page, 'create-blog-title', 'Atoms');
      await tap(page, 'create-blog-content');
      await page.keyboard.press('ControlOrMeta+V');
      assert.equal(await byTestId(page, 'create-blog-content').inputValue(), ANSWER, 'the answer is pasted');
      await shot(page, 'posts-03-create-filled');
      await tap(page, 'create-blog-save');
      await page.getByText('Content created will be posted').waitFor({ timeout: WAIT_MS });
      await shot(page, 'posts-04-create-confirm');
      await answerDialog(page, 'Confirm');
      await waitForShortMessage(page, 'Saved');
      const atoms = await waitForPostTitled(page, 'Atoms');
      const stored = (await readStoredDocuments(page, 'blogPost'))[atoms];
      assert.deepEqual(Object.keys(stored).sort(), [
        'blogDescription',
        'blogTitle',
        'blogpostTime',
        'postBlogUser',
      ]);
      assert.equal(stored.blogDescription, ANSWER);
      await waitForTestId(page, `post-card-${atoms}`);
      await shot(page, 'posts-05-saved-list');

      // Opened: the body is the answer.
      await tap(page, `post-card-${atoms}-open`);
      await waitForTestId(page, 'content-page-body');
      assert.equal((await byTestId(page, 'content-page-body').innerText()).trim(), ANSWER);
      assert.ok(new URL(page.url()).pathname === '/contentPage', page.url());
      assert.equal(new URL(page.url()).searchParams.get('ref'), atoms);
      await shot(page, 'posts-06-content');
      await tap(page, 'content-page-back');
      await waitForTestId(page, 'save-work-tab');

      // Edited: the fields start from the post; the heading follows the update.
      await tap(page, `post-card-${atoms}-edit`);
      await waitForTestId(page, 'editcontent-page');
      assert.equal(await byTestId(page, 'editcontent-title').inputValue(), 'Atoms');
      assert.equal(await byTestId(page, 'editcontent-content').inputValue(), ANSWER);
      await typeInto(page, 'editcontent-title', 'Atoms, edited');
      await tap(page, 'editcontent-update');
      await waitForShortMessage(page, 'Content updated');
      await byTestId(page, 'editcontent-page-current-title')
        .getByText('Atoms, edited')
        .waitFor({ timeout: WAIT_MS });
      await shot(page, 'posts-07-edited');
      const edited = (await readStoredDocuments(page, 'blogPost'))[atoms];
      assert.equal(edited.blogTitle, 'Atoms, edited');
      assert.deepEqual(edited.blogpostTime, stored.blogpostTime, 'the time is kept');
      await tap(page, 'editcontent-page-back');
      await waitForTestId(page, 'save-work-tab');

      // A second post, and both marked as favourites on the saved tab.
      const second = await createPost(page, 'Molecules', 'Atoms held together.');
      for (const id of [atoms, second]) {
        await tap(page, `post-card-${id}-heart`);
        await waitForHeart(page, id, true);
      }

      // The favourites page lists both, newest first.
      await tap(page, 'favourites-button');
      await waitForTestId(page, 'favorite-content-page');
      await waitForTestId(page, `post-card-${second}`);
      await waitForTestId(page, `post-card-${atoms}`);
      await shot(page, 'posts-08-favourites');
      assert.ok(await heartIsOn(page, atoms));

      // Unmarked there, the first leaves the list.
      await tap(page, `post-card-${atoms}-heart`);
      await byTestId(page, `post-card-${atoms}`).waitFor({ state: 'detached', timeout: WAIT_MS });
      await shot(page, 'posts-09-unfavourited');

      // Deleted there, the second is gone from the store and the page shows its empty picture.
      await tap(page, `post-card-${second}-delete`);
      await page.getByText('Are you sure you want to delete this post ?').waitFor({ timeout: WAIT_MS });
      await shot(page, 'posts-10-delete-confirm');
      await answerDialog(page, 'Confirm');
      await waitForShortMessage(page, 'Post deleted !');
      await waitForTestId(page, 'favorite-posts-empty');
      await shot(page, 'posts-11-favourites-empty');
      // The document goes once the message, with its Undo, has gone.
      await waitForStoredDocuments(
        page,
        'blogPost',
        (posts) => !Object.values(posts).some((data) => data.blogTitle === 'Molecules'),
      );
      assert.deepEqual(await postIdsTitled(page, 'Atoms, edited'), [atoms], 'the unmarked post stays');
      assertNoConsoleErrors(errors);
    });

    it(`explains a typed address that names no post, and leads back (${scheme})`, async () => {
      const { page, errors } = await signedUpUser(scheme, 'typed');
      // The user is not verified: no post is read for them, named or not.
      for (const [address, reason] of [
        ['/contentPage', 'does not name a post'],
        ['/editcontentPage?ref=no-such-post', 'not verified yet'],
      ]) {
        await page.goto(session.server.origin + address);
        await page.getByText("This post can't be shown").waitFor({ timeout: WAIT_MS });
        assert.ok(await page.getByText(reason, { exact: false }).isVisible(), `${address} says why`);
        await shot(page, `typed-${address.slice(1, 12)}`);
        await page.getByRole('button', { name: 'Go back', exact: true }).click();
        await waitForTestId(page, 'velmora-page');
      }
      assertNoConsoleErrors(errors);
    });

    it(`opens the notice from its badge, and its picture full screen (${scheme})`, async () => {
      const { page, errors } = await signedUpUser(scheme, 'notice');
      // The operator's notice gets a picture, as an edit in the store would give it.
      const png = writeSolidPng(fixtures, `notice-${scheme}.png`, 0x4e39f9, 64);
      const picture = `data:image/png;base64,${readFileSync(png).toString('base64')}`;
      await setNoticePicture(page, picture);
      await page.reload();
      await waitForTestId(page, 'velmora-page');

      // Both tabs carry the badge; the chat tab is the one in view.
      await page.locator('[data-testid="chat-tab"]:visible [data-testid="notice-badge"]:visible').click();
      await waitForTestId(page, 'notice-box-page');
      await waitForTestId(page, 'notice-box-picture');
      await shot(page, 'notice-01-page');

      await tap(page, 'notice-box-picture');
      await waitForTestId(page, 'expanded-image-view');
      await page.waitForTimeout(400); // the 300 ms fade
      await shot(page, 'notice-02-picture-full-screen');
      await tap(page, 'expanded-image-close');
      await byTestId(page, 'expanded-image-view').waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.ok(await byTestId(page, 'notice-box-page').isVisible(), 'back on the notice page');
      assertNoConsoleErrors(errors);
    });
  }
});

/**
 * Gives the first notice the on-device backend keeps ("noticeBox" documents in IndexedDB, see
 * readStoredDocuments) the picture address `image`; the app reads it at its next start.
 */
async function setNoticePicture(page: Page, image: string): Promise<void> {
  const notices = await readStoredDocuments(page, 'noticeBox');
  const [id] = Object.keys(notices).sort();
  assert.ok(id, 'the seed holds a notice');
  await putStoredDocuments(page, { [`noticeBox/${id}`]: { ...notices[id], image } });
}
