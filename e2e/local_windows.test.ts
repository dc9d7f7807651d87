/**
 * Two tabs of one browser over the on-device backend, walked in Chromium on the web export: the
 * tabs share IndexedDB, hear of each other's changes and take turns for steps that read, wait and
 * write. Two accounts made at once both sign in; a verification in one tab shows in the other; a
 * post edited in both keeps both edits, or tells the second writer; a post made in one tab shows in
 * the other's list. One browser profile per journey; screenshots of what each tab shows.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  WAIT_MS,
  byTestId,
  logIn,
  newEmail,
  openSavedTab,
  nextActionLink,
  putStoredDocuments,
  readStoredDocuments,
  readUserDocument,
  tap,
  typeInto,
  waitForShortMessage,
  waitForTestId,
} from './support/app_pages';
import { AppSession } from './support/app_session';

const PASSWORD = 'first-secret';
const CHANGED_ELSEWHERE =
  'This post was changed elsewhere since you opened it. Your text is kept here: tap "Update content" ' +
  'again to save it over that change.';

describe('two tabs of one browser over the on-device backend', () => {
  let session: AppSession;
  let context: BrowserContext | undefined;

  before(async () => {
    session = await AppSession.start();
  });

  after(async () => {
    await session?.stop();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  /** A fresh profile with two tabs, each on the app's first page. */
  async function twoTabs(): Promise<{ one: Page; two: Page; errors: () => string[] }> {
    const opened = await session.newPage('light');
    context = opened.context;
    const one = opened.page;
    const two = await context.newPage();
    const errorsOfTwo = session.watchConsole(two);
    await Promise.all([one.goto(session.server.origin), two.goto(session.server.origin)]);
    await Promise.all([waitForTestId(one, 'login-page'), waitForTestId(two, 'login-page')]);
    return { one, two, errors: () => [...opened.errors, ...errorsOfTwo] };
  }

  const shot = (page: Page, name: string) => session.screenshot(page, `windows-${name}`);

  /**
   * Brings a tab to the front before it is used, as a person would: a tab behind another draws no
   * animation frames, so its short messages would never finish fading in.
   */
  const front = async (page: Page) => {
    await page.bringToFront();
    return page;
  };

  it('keeps two accounts made at once, then shows a verification, both edits of a post, a conflict and a new post across the tabs', async () => {
    const { one, two, errors } = await twoTabs();
    const ann = newEmail('ann');
    const bob = newEmail('bob');
    const tabs = [
      [one, ann],
      [two, bob],
    ] as const;
    for (const [page, email] of tabs) {
      await tap(page, 'login-create-account');
      await typeInto(page, 'create-account-email', email);
      await typeInto(page, 'create-account-password', PASSWORD);
    }
    await Promise.all(tabs.map(([page]) => tap(page, 'create-account-submit')));
    await Promise.all(
      tabs.map(([page]) =>
        byTestId(page, 'create-account-page').waitFor({ state: 'detached', timeout: WAIT_MS }),
      ),
    );
    await shot(two, '01-both-made');

    // Each signs in, in its own tab, at once; the tabs then share whichever session came last.
    await Promise.all(tabs.map(([page]) => page.goto(`${session.server.origin}/login`)));
    await Promise.all(
      tabs.map(async ([page, email]) => {
        await logIn(page, email, PASSWORD);
        await waitForTestId(page, 'velmora-page');
      }),
    );
    for (const [, email] of tabs) assert.equal((await readUserDocument(one, email)).data.email, email);

    // One of the two is signed in, in both tabs: the journey goes on with that user and a post.
    const uid = await one.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velmora');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const session = db.transaction('entries').objectStore('entries').get(['accounts', 'session']);
      const found = await new Promise<unknown>(
        (resolve) => (session.onsuccess = () => resolve(session.result)),
      );
      db.close();
      return String(found);
    });
    await putStoredDocuments(one, {
      'blogPost/P1': {
        blogTitle: 'Atoms',
        blogDescription: 'Tiny.',
        postBlogUser: { $ref: `users/${uid}` },
        blogpostTime: { $time: [1_700_000_000, 0] },
        likes: [],
      },
    });

    // Not verified yet: the second tab explains, and shows the post once the first verifies.
    await front(two);
    await two.goto(`${session.server.origin}/contentPage?ref=P1`);
    await two.getByText('not verified yet', { exact: false }).waitFor({ timeout: WAIT_MS });
    await shot(two, '02-not-verified');
    await front(one);
    await openSavedTab(one);
    const link = nextActionLink(one, 'verifyEmail');
    await tap(one, 'verify-email-button');
    await one.goto((await link).href);
    await one.getByText('Your email address is verified.').waitFor({ timeout: WAIT_MS });
    await byTestId(two, 'content-page-title').getByText('Atoms').first().waitFor({ timeout: WAIT_MS });
    await shot(two, '03-verified-elsewhere');

    // Both tabs edit the post: each writes what it changed, so both edits are kept.
    await Promise.all(
      [one, two].map(async (page) => {
        await page.goto(`${session.server.origin}/editcontentPage?ref=P1`);
        await waitForTestId(page, 'editcontent-title');
      }),
    );
    await front(one);
    await typeInto(one, 'editcontent-title', 'Atoms, titled in one');
    await tap(one, 'editcontent-update');
    await waitForShortMessage(one, 'Content updated');
    await front(two);
    await typeInto(two, 'editcontent-content', 'Tiny, written in two.');
    await tap(two, 'editcontent-update');
    await waitForShortMessage(two, 'Content updated');
    const stored = (await readStoredDocuments(one, 'blogPost')).P1;
    assert.equal(stored.blogTitle, 'Atoms, titled in one');
    assert.equal(stored.blogDescription, 'Tiny, written in two.');

    // The second tab changes the title the first changed meanwhile: it is told, and keeps its text.
    await typeInto(two, 'editcontent-title', 'Atoms, titled in two');
    await tap(two, 'editcontent-update');
    await waitForShortMessage(two, CHANGED_ELSEWHERE);
    await shot(two, '04-changed-elsewhere');
    assert.equal(await byTestId(two, 'editcontent-title').inputValue(), 'Atoms, titled in two');
    assert.equal((await readStoredDocuments(one, 'blogPost')).P1.blogTitle, 'Atoms, titled in one');

    // A post made in the first tab shows in the second tab's list.
    for (const page of [two, one]) {
      await front(page);
      await tap(page, 'editcontent-page-back');
      await openSavedTab(page);
    }
    await waitForTestId(two, 'post-card-P1');
    await tap(one, 'save-content-button');
    await typeInto(one, 'create-blog-title', 'Molecules');
    await typeInto(one, 'create-blog-content', 'Atoms held together.');
    await tap(one, 'create-blog-save');
    await one.getByRole('button', { name: 'Confirm', exact: true }).click();
    await waitForShortMessage(one, 'Saved');
    await front(two);
    await byTestId(two, 'saved-posts-list').getByText('Molecules').first().waitFor({ timeout: WAIT_MS });
    await shot(two, '05-post-from-the-other-tab');
    assert.deepEqual(errors(), [], 'no console errors');
  });
});
