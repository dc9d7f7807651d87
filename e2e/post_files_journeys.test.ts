/**
 * The user's posts kept safe, walked in Chromium on the web export: a posts file imported (its bad
 * entry named, nothing doubled the second time), a deletion undone (also after a reload) and one
 * not undone, a search that matches nothing, the posts exported as JSON and as Markdown, and the
 * JSON imported by a fresh account. With E2E_BACKEND=firebase (scripts/e2e_firebase.sh) the
 * export made on the local build is imported into the Firebase build, over the emulators.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  WAIT_MS,
  answerDialog,
  byTestId,
  confirmAddress,
  newEmail,
  openSavedTab,
  readStoredDocuments,
  signUp,
  tap,
  typeInto,
  waitForShortMessage,
  waitForStoredDocuments,
  waitForTestId,
} from './support/app_pages';
import { AppSession, type ColorScheme } from './support/app_session';
import { localBackend } from './support/backends';
import { e2eBackendKind } from './support/web_build';

const PASSWORD = 'first-secret';
const onFirebase = e2eBackendKind() === 'firebase';

/** A posts file as another device would have written it, with one bad entry at the end. */
const FILE_WITH_A_BAD_ENTRY = JSON.stringify({
  format: 'velmora-posts',
  version: 1,
  exportedAt: '2024-04-01T00:00:00.000Z',
  posts: [
    { title: 'Stars', body: 'Balls of plasma.', time: '2024-03-03T09:00:00.000Z', favourite: false },
    {
      title: 'Cells',
      body: 'The units of life.\n\nWith **Markdown**.',
      time: '2024-02-02T09:00:00.000Z',
      favourite: false,
    },
    { title: 'Atoms', body: 'Mostly empty space.', time: '2024-01-01T09:00:00.000Z', favourite: true },
    { title: 'No time', body: '' },
  ],
});

type Open = { context: BrowserContext; page: Page; errors: string[] };

/** The titles on the saved tab, top to bottom, once they are `expected`. */
async function waitForTitles(page: Page, expected: string[]): Promise<void> {
  const titles = byTestId(page, 'saved-posts-list').locator(
    '[data-testid^="post-card-"][data-testid$="-title"]',
  );
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const shown = (await titles.allInnerTexts()).map((title) => title.trim());
    if (shown.join('\n') === expected.join('\n')) return;
    if (Date.now() > deadline) assert.deepEqual(shown, expected, 'the titles on the saved tab');
    await page.waitForTimeout(100);
  }
}

async function openMenuEntry(
  page: Page,
  entry: 'drawer-export-posts' | 'drawer-import-posts',
): Promise<void> {
  if ((await byTestId(page, 'drawer-panel').count()) === 0) await tap(page, 'velmora-menu');
  await tap(page, entry);
}

/** Imports `text` through "Import posts" and the file chooser; waits for the summary to say `summary`. */
async function importFile(page: Page, text: string, summary: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await openMenuEntry(page, 'drawer-import-posts');
  await (
    await chooser
  ).setFiles({ name: 'posts.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  const said = byTestId(page, 'alert-dialog-text');
  await said.waitFor({ timeout: WAIT_MS });
  assert.equal((await said.innerText()).trim(), summary, 'the import summary');
}

/** Exports through "Export posts" as `kind`; gives the downloaded file's name and text. */
async function exportFile(page: Page, kind: 'JSON' | 'Markdown'): Promise<{ name: string; text: string }> {
  await openMenuEntry(page, 'drawer-export-posts');
  const download = page.waitForEvent('download', { timeout: WAIT_MS });
  await answerDialog(page, kind);
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path()).toString('utf8') };
}

/** Closes the side menu by a tap on the page beside it. */
async function closeMenu(page: Page): Promise<void> {
  const box = await byTestId(page, 'drawer-scrim').boundingBox();
  assert.ok(box, 'the menu is open');
  await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
  await byTestId(page, 'drawer-panel').waitFor({ state: 'detached', timeout: WAIT_MS });
}

async function heartIsOn(page: Page, postId: string): Promise<boolean> {
  return (await byTestId(page, `post-card-${postId}-heart`).getAttribute('aria-checked')) === 'true';
}

describe('posts: import, undo, search and export in the browser', () => {
  let session: AppSession;
  /** The local build, for the export that the Firebase build imports. */
  let localSession: AppSession | undefined;
  const opened: Open[] = [];

  before(async () => {
    session = await AppSession.start();
    if (onFirebase) localSession = await AppSession.start(localBackend);
  });

  after(async () => {
    await localSession?.stop();
    await session?.stop();
  });

  afterEach(async () => {
    for (const { context } of opened.splice(0)) await context.close();
  });

  /** A fresh profile on `on`'s build, signed up and verified, on the main page. */
  async function verifiedUser(on: AppSession, scheme: ColorScheme, label: string): Promise<Open> {
    const open = await on.newPage(scheme);
    opened.push(open);
    const { page } = open;
    const email = newEmail(label);
    await page.goto(on.server.origin);
    await waitForTestId(page, 'login-page');
    await signUp(page, email, PASSWORD);
    await confirmAddress(page, on.backend, email);
    await page.goto(`${on.server.origin}/velmora`);
    await waitForTestId(page, 'velmora-page');
    return open;
  }

  /** The stored post ids by title (local builds only). */
  async function idsByTitle(page: Page): Promise<Record<string, string>> {
    const posts = await readStoredDocuments(page, 'blogPost');
    return Object.fromEntries(Object.entries(posts).map(([id, data]) => [data.blogTitle as string, id]));
  }

  it(
    'imports, undoes a deletion, says when nothing matches, exports, and imports into a fresh account',
    { skip: onFirebase },
    async () => {
      const { page, errors } = await verifiedUser(session, 'light', 'post-files');
      const shot = (name: string) => session.screenshot(page, `post-files-${name}`);

      // A file with a bad entry: the good posts come in, the bad one is named; a second time adds nothing.
      await importFile(page, FILE_WITH_A_BAD_ENTRY, 'Added 3 posts. Skipped 1 not valid.');
      assert.equal(
        (await byTestId(page, 'import-problems').innerText()).replace(/\s+/g, ' ').trim(),
        'Not imported: Post 4: The time is missing',
      );
      await shot('01-import-summary');
      await answerDialog(page, 'Ok');
      await importFile(
        page,
        FILE_WITH_A_BAD_ENTRY,
        'Added no posts. Skipped 4: 3 already there, 1 not valid.',
      );
      await answerDialog(page, 'Ok');
      await closeMenu(page);
      await openSavedTab(page);
      await waitForTitles(page, ['Stars', 'Cells', 'Atoms']);
      const ids = await idsByTitle(page);
      assert.ok(await heartIsOn(page, ids.Atoms), 'the favourite mark came with the file');

      // Deleted, then undone: the same post in the same place, also after a reload.
      const before = (await readStoredDocuments(page, 'blogPost'))[ids.Atoms];
      await tap(page, `post-card-${ids.Atoms}-delete`);
      await answerDialog(page, 'Confirm');
      await waitForShortMessage(page, 'Post deleted !');
      await waitForTitles(page, ['Stars', 'Cells']);
      await shot('02-deleted-with-undo');
      await page.getByRole('button', { name: 'Undo delete' }).click();
      await waitForTitles(page, ['Stars', 'Cells', 'Atoms']);
      await page.reload();
      await openSavedTab(page);
      await waitForTitles(page, ['Stars', 'Cells', 'Atoms']);
      assert.deepEqual(
        (await readStoredDocuments(page, 'blogPost'))[ids.Atoms],
        before,
        'title, body, time and favourite kept',
      );
      assert.ok(await heartIsOn(page, ids.Atoms));

      // Deleted without Undo: gone from the store once the message has gone, and after a reload.
      await tap(page, `post-card-${ids.Stars}-delete`);
      await answerDialog(page, 'Confirm');
      await waitForShortMessage(page, 'Post deleted !');
      await waitForStoredDocuments(page, 'blogPost', (posts) => !(ids.Stars in posts));
      await page.reload();
      await openSavedTab(page);
      await waitForTitles(page, ['Cells', 'Atoms']);

      // A search that matches nothing says so.
      await typeInto(page, 'saved-search-field', 'zzzzzzzz');
      await waitForTestId(page, 'saved-posts-no-match');
      assert.equal((await byTestId(page, 'saved-posts-no-match').innerText()).trim(), 'No matching posts');
      await shot('03-no-matching-posts');
      await tap(page, 'saved-search-clear');
      await waitForTitles(page, ['Cells', 'Atoms']);

      // Exported as Markdown, a heading per post; as JSON, every post with its time and mark.
      const markdown = await exportFile(page, 'Markdown');
      assert.match(markdown.name, /^velmora-posts-\d{4}-\d{2}-\d{2}\.md$/);
      assert.deepEqual(markdown.text.match(/^## .*$/gm), ['## Cells', '## Atoms']);
      await waitForShortMessage(page, 'Exported 2 posts');
      const json = await exportFile(page, 'JSON');
      assert.match(json.name, /^velmora-posts-\d{4}-\d{2}-\d{2}\.json$/);
      const original = JSON.parse(FILE_WITH_A_BAD_ENTRY).posts as object[];
      assert.deepEqual(JSON.parse(json.text).posts, [{ ...original[1], favourite: false }, original[2]]);
      await shot('04-drawer-after-export');
      assert.deepEqual(errors, [], 'no console errors');

      // A fresh account imports the export and has the same posts.
      const fresh = await verifiedUser(session, 'dark', 'post-files-fresh');
      await importFile(fresh.page, json.text, 'Added 2 posts.');
      await session.screenshot(fresh.page, 'post-files-05-import-summary-dark');
      await answerDialog(fresh.page, 'Ok');
      await closeMenu(fresh.page);
      await openSavedTab(fresh.page);
      await waitForTitles(fresh.page, ['Cells', 'Atoms']);
      const freshIds = await idsByTitle(fresh.page);
      const stored = await readStoredDocuments(fresh.page, 'blogPost');
      assert.deepEqual(stored[freshIds.Atoms].blogpostTime, before.blogpostTime, 'the time is kept');
      assert.ok(await heartIsOn(fresh.page, freshIds.Atoms));
      assert.ok(!(await heartIsOn(fresh.page, freshIds.Cells)));
      await session.screenshot(fresh.page, 'post-files-06-imported-list-dark');
      assert.deepEqual(fresh.errors, [], 'no console errors');
    },
  );

  it('imports an export of the local build into the Firebase build', { skip: !onFirebase }, async () => {
    const local = await verifiedUser(localSession!, 'light', 'post-files-local');
    await importFile(local.page, FILE_WITH_A_BAD_ENTRY, 'Added 3 posts. Skipped 1 not valid.');
    await answerDialog(local.page, 'Ok');
    const exported = await exportFile(local.page, 'JSON');
    assert.equal(JSON.parse(exported.text).posts.length, 3);

    const { page, errors } = await verifiedUser(session, 'dark', 'post-files-firebase');
    await importFile(page, exported.text, 'Added 3 posts.');
    await answerDialog(page, 'Ok');
    await importFile(page, exported.text, 'Added no posts. Skipped 3 already there.');
    await answerDialog(page, 'Ok');
    await closeMenu(page);
    await openSavedTab(page);
    // The rules give each post the time of its writing; the file's order stays.
    await waitForTitles(page, ['Stars', 'Cells', 'Atoms']);
    await session.screenshot(page, 'post-files-firebase-imported-dark');
    const atoms = byTestId(page, 'saved-posts-list').getByRole('switch', { name: 'Favourite Atoms' });
    assert.equal(
      await atoms.getAttribute('aria-checked'),
      'true',
      'the favourite mark is set on Firebase too',
    );
    assert.deepEqual(
      errors.filter((text) => !session.backend.isRefusalNotice(text)),
      [],
      'no console errors',
    );
  });
});
