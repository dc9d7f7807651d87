/**
 * Keys, guarded addresses and the verification seen from another tab, in Chromium on the web
 * export over the on-device backend, with one account:
 * - each address that needs a signed-in user, visited signed out, shows the login page, and signing
 *   in (with Enter) leads to the address asked for;
 * - Tab walks the main page and Shift+Tab walks back, never into the tab out of view, while the
 *   tab bar stays where it is;
 * - Escape closes the menu, the privacy sheet over it (first), the verification and delete
 *   dialogs, and the full-screen picture;
 * - the address confirmed in a second tab counts in the first one once its window has the focus
 *   again, without a reload, and the link page offers "Continue" to the main page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { OpenAITestServer } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  locationPath,
  logOut,
  newEmail,
  nextActionLink,
  putStoredDocuments,
  readUserDocument,
  signUp,
  storedPost,
  tap,
  typeInto,
  waitForPath,
  waitForShortMessage,
  waitForTestId,
  writeSolidPng,
} from './support/app_pages';
import { AppSession } from './support/app_session';

const PASSWORD = 'keys-secret';

/** Every address below "/" that needs a signed-in user. */
const GUARDED = [
  '/velmora',
  '/createBlog',
  '/contentPage?ref=P1',
  '/editcontentPage?ref=P1',
  '/favoriteContentPage',
  '/editUserProfile',
  '/acceptTermsNow',
  '/createYourProfile',
];

/** What has the keyboard focus: its test id or name, and whether it lies in content set aside. */
function focused(page: Page): Promise<{ what: string; setAside: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { what: 'body', setAside: false };
    const what =
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      element.tagName.toLowerCase();
    return { what, setAside: element.closest('[inert], [aria-hidden="true"]') !== null };
  });
}

async function tabBarBox(page: Page): Promise<string> {
  const box = await byTestId(page, 'velmora-tab-bar').boundingBox();
  return JSON.stringify(box);
}

/** Asserts that the short message lies wholly above (or below) each of `controls`, covering none. */
async function assertMessageClear(page: Page, message: string, controls: string[], side: 'above' | 'below') {
  const bar = await byTestId(page, message).boundingBox();
  for (const id of controls) {
    const control = await byTestId(page, id).boundingBox();
    assert.ok(bar && control, `${message} and ${id} are on screen`);
    const clear =
      side === 'above' ? bar.y + bar.height <= control.y + 0.5 : bar.y >= control.y + control.height - 0.5;
    assert.ok(clear, `the message is ${side} ${id}`);
  }
}

async function pressEscape(page: Page, gone: string): Promise<void> {
  await page.keyboard.press('Escape');
  await byTestId(page, gone).waitFor({ state: 'detached', timeout: WAIT_MS });
}

describe('keys, guarded addresses and verification from another tab', () => {
  let session: AppSession;
  let chat: OpenAITestServer;
  let fixtures: string;

  before(async () => {
    chat = await OpenAITestServer.start();
    session = await AppSession.start();
    session.routeChatTo(chat);
    fixtures = mkdtempSync(path.join(tmpdir(), 'velmora-keys-'));
  });

  after(async () => {
    await session?.stop();
    await chat?.stop();
    rmSync(fixtures, { recursive: true, force: true });
  });

  it('guards the addresses, walks the keys and sees the verification at once', async () => {
    const { context, page, errors } = await session.newPage('light');
    await page.goto(session.server.origin);
    const email = newEmail('keys');
    await signUp(page, email, PASSWORD);
    const { id: uid } = await readUserDocument(page, email);
    const png = writeSolidPng(fixtures, 'notice.png', 0x4e39f9, 64);
    await putStoredDocuments(page, {
      'blogPost/P1': storedPost(uid, 'Atoms', 'Mostly empty space.'),
      'noticeBox/welcome': {
        Title: 'Welcome',
        RedNoticeTitle: 'New',
        majorContent: 'A picture',
        Content: 'Open it full screen.',
        image: `data:image/png;base64,${readFileSync(png).toString('base64')}`,
      },
    });
    // The app reads what was put into its store at its next start.
    await page.reload();
    await logOut(page);

    // Signed out, every guarded address shows the login page.
    for (const address of GUARDED) {
      await page.goto(`${session.server.origin}${address}`);
      await waitForTestId(page, 'login-page');
      assert.equal(locationPath(page), '/login', `${address} signed out`);
    }
    // A refused sign-in's message leaves the "Login" button in view: the form rises above it.
    await typeInto(page, 'login-email', 'not-an-address');
    await byTestId(page, 'login-password').press('Enter');
    await waitForShortMessage(page, 'Error: The email address is badly formatted.');
    await assertMessageClear(page, 'short-message', ['login-submit'], 'below');
    // Signing in, with Enter in the password field, leads to the address asked for last.
    await typeInto(page, 'login-email', email);
    await typeInto(page, 'login-password', PASSWORD);
    await byTestId(page, 'login-password').press('Enter');
    await waitForTestId(page, 'create-your-profile-page');
    assert.equal(locationPath(page), '/createYourProfile');

    // Tab through the main page and back: never into the tab out of view, the tab bar unmoved.
    await page.goto(`${session.server.origin}/velmora`);
    await waitForTestId(page, 'chat-send');
    const bar = await tabBarBox(page);
    const forward: string[] = [];
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      assert.equal(now.setAside, false, `Tab ${step + 1} reached ${now.what} out of view`);
      assert.equal(await tabBarBox(page), bar, `the tab bar stays after Tab ${step + 1}`);
      forward.push(now.what);
    }
    assert.ok(forward.includes('chat-prompt') && forward.includes('AI chat'), forward.join(', '));
    const backward: string[] = [];
    for (let step = 0; step < 7; step++) {
      await page.keyboard.press('Shift+Tab');
      backward.push((await focused(page)).what);
      assert.equal(await tabBarBox(page), bar, `the tab bar stays after Shift+Tab ${step + 1}`);
    }
    assert.deepEqual(backward, forward.slice(0, 7).reverse());

    // Escape: the menu; the privacy sheet over it first, then the menu.
    await tap(page, 'velmora-menu');
    await waitForTestId(page, 'drawer-panel');
    await pressEscape(page, 'drawer-panel');
    await tap(page, 'velmora-menu');
    await tap(page, 'drawer-privacy-policy');
    await waitForTestId(page, 'privacy-policy');
    await pressEscape(page, 'privacy-policy');
    assert.equal(await byTestId(page, 'drawer-panel').count(), 1, 'the menu is still open');
    await pressEscape(page, 'drawer-panel');

    // Escape: the verification dialog, and the delete dialog as a tap outside it.
    await page.getByRole('tab', { name: 'Save Work' }).click();
    await tap(page, 'save-content-button');
    await waitForTestId(page, 'alert-dialog');
    await pressEscape(page, 'alert-dialog');
    await tap(page, 'post-card-P1-delete');
    await waitForTestId(page, 'alert-dialog');
    await pressEscape(page, 'alert-dialog');
    await waitForShortMessage(page, 'Post not deleted');
    // The message floats above the tab bar and the "Save Content" button, taking none of their taps.
    await assertMessageClear(page, 'short-message', ['velmora-tab-bar', 'save-content-button'], 'above');

    // The address confirmed in a second tab counts here once the window has the focus again.
    await waitForTestId(page, 'verify-email-button');
    const link = nextActionLink(page, 'verifyEmail');
    await tap(page, 'verify-email-button');
    const second = await context.newPage();
    session.watchConsole(second);
    await second.goto((await link).toString());
    await waitForTestId(second, 'auth-action-continue');
    // Headless Chromium sends no focus event when a tab comes to the front: send the one a
    // browser sends to the window the user returns to.
    await page.bringToFront();
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await byTestId(page, 'verify-email-button').waitFor({ state: 'detached', timeout: WAIT_MS });
    assert.ok(page.url().endsWith('/velmora'), 'the first tab was not reloaded');
    await tap(page, 'save-content-button');
    await waitForTestId(page, 'create-blog-page');

    // The link page's "Continue" leads a signed-in user to the main page; Escape closes the picture.
    await tap(second, 'auth-action-continue');
    await waitForPath(second, '/velmora');
    await second.goto(`${session.server.origin}/noticeBox`);
    await tap(second, 'notice-box-picture');
    await waitForTestId(second, 'expanded-image-view');
    await pressEscape(second, 'expanded-image-view');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
