/**
 * The main page walked in Chromium on the web export over the on-device backend, with the
 * OpenAI-compatible test server on 127.0.0.1 giving the answers the test chooses: the chat, copying
 * an answer, the saved posts (put into the store by the test), the side menu with the theme switch,
 * About, and signing out. Screenshots at phone size in both themes, and a wide one.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { OpenAITestServer, requestJson } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  logIn,
  logOut,
  newEmail,
  putStoredDocuments,
  readUserDocument,
  signUp,
  tap,
  typeInto,
  waitForPath,
  waitForShortMessage,
  waitForStoredDocuments,
  waitForTestId,
} from './support/app_pages';
import { AppSession } from './support/app_session';

const PASSWORD = 'main-page-secret';

/** Every (role, name) pair of the browser's own accessibility tree. */
async function accessibleControls(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({ role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').trim() }));
  } finally {
    await cdp.detach();
  }
}

async function assertControlsNamed(page: Page, wanted: [role: string, name: string][]): Promise<void> {
  const controls = await accessibleControls(page);
  const missing = wanted.filter(
    ([role, name]) => !controls.some((control) => control.role === role && control.name === name),
  );
  assert.deepEqual(missing, [], 'every control is in the accessibility tree by its name');
}

async function bubbleText(page: Page, index: number): Promise<string> {
  return (await waitForTestId(page, `chat-bubble-${index}-text`)).innerText();
}

async function ask(page: Page, question: string, answerIndex: number): Promise<string> {
  await typeInto(page, 'chat-prompt', question);
  await tap(page, 'chat-send');
  return bubbleText(page, answerIndex);
}

async function pageBackground(page: Page): Promise<string> {
  return byTestId(page, 'velmora-page').evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('the main page in the browser', () => {
  let session: AppSession;
  let chat: OpenAITestServer;
  let open: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  before(async () => {
    chat = await OpenAITestServer.start();
    session = await AppSession.start();
    session.routeChatTo(chat);
  });

  after(async () => {
    await session?.stop();
    await chat?.stop();
  });

  afterEach(async () => {
    await open?.context.close();
    open = undefined;
  });

  it('chats, copies, keeps posts, switches theme from the menu, shows About and logs out', async () => {
    open = await session.newPage('light');
    const { context, page } = open;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
    const shot = (name: string) => session.screenshot(page, `main-${name}`);
    await page.goto(session.server.origin);
    const email = newEmail('main');
    await signUp(page, email, PASSWORD);
    const { id: uid } = await readUserDocument(page, email);

    // The operator's channel switch and three posts, as another device would have left them.
    const user = { $ref: `users/${uid}` };
    const post = (title: string, minutes: number) => ({
      blogTitle: title,
      blogDescription: `About ${title}.`,
      postBlogUser: user,
      blogpostTime: { $time: [1_700_000_000 + minutes * 60, 0] },
      likes: [],
    });
    await putStoredDocuments(page, {
      'showMyYouTube/channel': { yesShow: 'yes', myYouTubeLink: 'https://example.com/channel' },
      'blogPost/P1': post('Photosynthesis', 3),
      'blogPost/P2': post('Quantum tunnelling', 2),
      'blogPost/P3': post('Volcano facts', 1),
    });
    await page.reload();
    await waitForTestId(page, 'velmora-page');
    await waitForTestId(page, 'blank-list-component');
    await shot('01-chat-empty-light');

    // Two questions; the second request carries the whole conversation.
    chat.reset();
    chat.enqueue(
      { kind: 'chat', content: 'Atoms are tiny.' },
      { kind: 'chat', content: 'Mostly empty space.' },
    );
    assert.equal(await ask(page, 'What is an atom?', 1), 'Atoms are tiny.');
    await page.waitForTimeout(1000); // the send button waits 800 ms before it takes taps again
    assert.equal(await ask(page, 'And inside?', 3), 'Mostly empty space.');
    assert.equal(await bubbleText(page, 0), 'What is an atom?');
    assert.equal(await bubbleText(page, 2), 'And inside?');
    assert.equal(chat.chatRequests.length, 2);
    assert.deepEqual((requestJson(chat.chatRequests[1]) as { messages: unknown[] }).messages, [
      { role: 'user', content: 'What is an atom?' },
      { role: 'assistant', content: 'Atoms are tiny.', refusal: null },
      { role: 'user', content: 'And inside?' },
    ]);
    await shot('02-chat-answers-light');

    // Copying puts exactly the answer on the clipboard.
    await tap(page, 'chat-copy-1');
    await waitForShortMessage(page, 'Copied to clipboard.');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Atoms are tiny.');

    // Every control of the page is in the browser's accessibility tree by its name.
    await tap(page, 'velmora-menu');
    await waitForTestId(page, 'drawer-panel');
    await assertControlsNamed(page, [
      ['menu', 'Menu'],
      ['button', 'About'],
      ['button', 'Edit profile'],
      ['button', 'Log Out'],
      ['button', 'Privacy Policy'],
      ['switch', 'Switch to Dark Mode'],
    ]);
    await shot('03-drawer-light');
    await page.keyboard.press('Escape');
    await byTestId(page, 'drawer-panel').waitFor({ state: 'detached', timeout: WAIT_MS });
    await assertControlsNamed(page, [
      ['button', 'Open menu'],
      ['button', 'Send'],
      ['button', 'Copy'],
      ['tab', 'AI chat'],
      ['tab', 'Save Work'],
    ]);
    const copies = (await accessibleControls(page)).filter((c) => c.role === 'button' && c.name === 'Copy');
    assert.equal(copies.length, 4, 'one copy button per bubble');

    // "Save Work ": a misspelt title finds its post; favourite it; delete another.
    await page.getByRole('tab', { name: 'Save Work' }).click();
    await waitForTestId(page, 'post-card-P3');
    await assertControlsNamed(page, [
      ['button', 'Edit Photosynthesis'],
      ['button', 'Delete Photosynthesis'],
      ['switch', 'Favourite Photosynthesis'],
      ['button', 'Edit Quantum tunnelling'],
      ['button', 'Delete Quantum tunnelling'],
      ['switch', 'Favourite Quantum tunnelling'],
    ]);
    await shot('04-saved-light');
    await typeInto(page, 'saved-search-field', 'Photosynthsis');
    await byTestId(page, 'post-card-P2').waitFor({ state: 'detached', timeout: WAIT_MS });
    await waitForTestId(page, 'post-card-P1');
    await tap(page, 'post-card-P1-heart');
    await page.waitForFunction(
      async (path) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const request = indexedDB.open('velmora');
          request.onsuccess = () => resolve(request.result);
        });
        const raw = await new Promise<unknown>((resolve) => {
          const get = db.transaction('entries').objectStore('entries').get(['documents', 'blogPost/P1']);
          get.onsuccess = () => resolve(get.result);
        });
        db.close();
        return typeof raw === 'string' && raw.includes(path);
      },
      `users/${uid}`,
      { timeout: WAIT_MS, polling: 200 },
    );
    await shot('05-search-favourite-light');
    await tap(page, 'saved-search-clear');
    await tap(page, 'post-card-P2-delete');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await waitForShortMessage(page, 'Post deleted !');
    // The document goes once the message, with its Undo, has gone.
    await waitForStoredDocuments(page, 'blogPost', (posts) => Object.keys(posts).sort().join() === 'P1,P3');

    // The menu opens by a swipe in from the start edge; dark mode from there survives a reload.
    await page.getByRole('tab', { name: 'AI chat' }).click();
    await page.mouse.move(4, 420);
    await page.mouse.down();
    await page.mouse.move(120, 422, { steps: 6 });
    await page.mouse.move(260, 424, { steps: 6 });
    await page.mouse.up();
    await waitForTestId(page, 'drawer-panel');
    const lightBackground = await pageBackground(page);
    await tap(page, 'theme-switch');
    await page.getByRole('switch', { name: 'Switch to Light Mode' }).waitFor({ timeout: WAIT_MS });
    await shot('06-drawer-dark');
    await page.reload();
    await waitForTestId(page, 'velmora-page');
    const darkBackground = await pageBackground(page);
    assert.equal(darkBackground, 'rgb(26, 31, 36)');
    assert.notEqual(darkBackground, lightBackground);
    await shot('07-chat-after-reload-dark');

    // About, with the channel button switched on in the store.
    await tap(page, 'velmora-menu');
    await tap(page, 'drawer-about');
    await waitForPath(page, '/about');
    await waitForTestId(page, 'about-subscribe');
    await shot('08-about-dark');
    await tap(page, 'about-back');
    await waitForTestId(page, 'velmora-page');

    // Back from About the menu is still open, as it was left; the privacy policy sheet over it.
    await waitForTestId(page, 'drawer-panel');
    await tap(page, 'drawer-privacy-policy');
    await waitForTestId(page, 'privacy-policy');
    await shot('09-privacy-dark');
    // A tap above the sheet closes it (its barrier is transparent), then Escape closes the menu.
    await page.mouse.click(195, 120);
    await byTestId(page, 'privacy-policy').waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.keyboard.press('Escape');
    await byTestId(page, 'drawer-panel').waitFor({ state: 'detached', timeout: WAIT_MS });

    // A conversation, then "Log Out": the login page, and no conversation after signing in again.
    chat.enqueue({ kind: 'chat', content: 'Gone soon.' });
    await ask(page, 'Will you remember?', 1);
    await page.waitForTimeout(1000);
    await logOut(page);
    await waitForPath(page, '/login');
    await logIn(page, email, PASSWORD);
    await waitForTestId(page, 'velmora-page');
    await waitForTestId(page, 'blank-list-component');
    assert.equal(await byTestId(page, 'chat-bubble-0').count(), 0, 'the conversation is gone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot('10-chat-wide-dark');
  });
});
