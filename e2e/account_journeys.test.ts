/**
 * Sign-up, sign-in, password reset and a kept session, walked in Chromium on the web export: over
 * the on-device backend, or with E2E_BACKEND=firebase over the Auth and Firestore emulators
 * (scripts/e2e_firebase.sh). Each journey runs in a fresh browser profile, in light and dark, and
 * saves a screenshot of every page it visits.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  WAIT_MS,
  byTestId,
  createAccount,
  locationPath,
  logIn,
  logOut,
  newEmail,
  signUp,
  tap,
  typeInto,
  waitForPath,
  waitForShortMessage,
  waitForStoredPicture,
  waitForTestId,
  writeSolidPng,
} from './support/app_pages';
import { AppSession, type ColorScheme } from './support/app_session';
import { e2eBackendKind } from './support/web_build';

const PASSWORD = 'first-secret';
const SCHEMES: ColorScheme[] = ['light', 'dark'];

describe(`account journeys in the browser (${e2eBackendKind()} backend)`, () => {
  let session: AppSession;
  let fixtures: string;
  let open: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  before(async () => {
    session = await AppSession.start();
    fixtures = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  });

  after(async () => {
    await session?.stop();
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  afterEach(async () => {
    await open?.context.close();
    open = undefined;
  });

  /** A fresh profile on the app's first page; `watch` adds test ids to the appearance recorder. */
  async function launch(scheme: ColorScheme, watch: string[] = []) {
    open = await session.newPage(scheme, watch);
    await open.page.goto(session.server.origin);
    return open;
  }

  function assertNoConsoleErrors(errors: string[]): void {
    const faults = errors.filter((text) => !session.backend.isRefusalNotice(text));
    assert.deepEqual(faults, [], 'no console errors');
  }

  // A tap on a field must leave it focused, so that what the user then types goes into it.
  // (The journeys below fill fields directly; this checks the way a person gets there.)
  const fieldPages: {
    name: string;
    path: string;
    fields: string[];
    reach?: (page: Page) => Promise<void>;
  }[] = [
    { name: 'login', path: '/', fields: ['login-email', 'login-password'] },
    {
      name: 'create account',
      path: '/createAccount',
      fields: ['create-account-email', 'create-account-password'],
    },
    { name: 'forgot password', path: '/forgotPassword', fields: ['forgot-password-email'] },
    {
      name: 'create your profile',
      path: '/createAccount',
      fields: ['create-your-profile-name', 'create-your-profile-bio'],
      reach: async (page) => {
        await createAccount(page, newEmail('fields'), PASSWORD);
        await tap(page, 'accept-terms-accept');
      },
    },
  ];
  for (const { name, path: pagePath, fields, reach } of fieldPages) {
    it(`takes typing into a tapped field on the ${name} page`, async () => {
      open = await session.newPage('light');
      const { page, errors } = open;
      await page.goto(session.server.origin + pagePath);
      await reach?.(page);
      for (const field of fields) {
        await tap(page, field);
        await page.keyboard.type('typed');
        assert.equal(await byTestId(page, field).inputValue(), 'typed', `${field} took the typing`);
      }
      assertNoConsoleErrors(errors);
    });
  }

  for (const scheme of SCHEMES) {
    const shot = (page: Page, name: string) => session.screenshot(page, `${name}-${scheme}`);

    it(`signs up through account, terms and profile to the main page (${scheme})`, async (t) => {
      const { page, errors } = await launch(scheme);
      const email = newEmail('signup');
      await waitForTestId(page, 'splash-image');
      await shot(page, 'signup-01-splash');
      await waitForTestId(page, 'login-page');
      await shot(page, 'signup-02-login');

      await tap(page, 'login-create-account');
      await waitForTestId(page, 'create-account-page');
      await shot(page, 'signup-03-create-account');
      await createAccount(page, email, PASSWORD);
      await waitForPath(page, '/acceptTermsNow');
      await shot(page, 'signup-04-accept-terms');
      const created = await session.backend.readUserDocument(page, email);
      assert.equal(created.data.uid, created.id);
      assert.equal(created.data.acceptTerms, undefined, 'terms are not accepted yet');

      // The browser's back button does not leave the terms page.
      await page.goBack();
      await waitForPath(page, '/acceptTermsNow');
      assert.ok(await byTestId(page, 'accept-terms-accept').isVisible(), 'the terms page stays');
      assert.equal(await byTestId(page, 'login-page').count(), 0, 'the login page is not shown');

      await tap(page, 'accept-terms-accept');
      await waitForTestId(page, 'create-your-profile-page');
      await waitForPath(page, '/createYourProfile');
      await shot(page, 'signup-05-profile');

      const png = writeSolidPng(fixtures, `picture-${scheme}.png`, 0x2e8b57);
      const upload = await session.backend.canStoreFiles();
      if (!upload) t.diagnostic('no Storage emulator runs: the picture upload is skipped');
      if (upload) {
        await tap(page, 'create-your-profile-picture');
        const gallery = page.getByText('Gallery', { exact: true });
        await gallery.waitFor({ timeout: WAIT_MS });
        assert.ok(await page.getByText('Choose Source', { exact: true }).isVisible());
        await shot(page, 'signup-06-choose-source');
        const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
        await gallery.click();
        await (await chooser).setFiles(png);
        await waitForShortMessage(page, 'Success!');
        if (session.backend.kind === 'local') {
          const drawn = await waitForStoredPicture(page, 'create-your-profile-picture-image');
          assert.deepEqual(drawn.bytes, readFileSync(png), 'the round picture shows the stored bytes');
        }
        await shot(page, 'signup-07-picture-uploaded');
      }

      await typeInto(page, 'create-your-profile-name', 'Ada Lovelace');
      await typeInto(page, 'create-your-profile-bio', 'Asks about engines.');
      await shot(page, 'signup-08-profile-filled');
      await tap(page, 'create-your-profile-submit');
      await waitForTestId(page, 'velmora-page');
      await waitForPath(page, '/velmora');
      await waitForShortMessage(page, 'Setup completed');
      await shot(page, 'signup-09-main');

      const { id, data } = await session.backend.readUserDocument(page, email);
      const { photo_url: photoUrl, created_time: createdTime, ...rest } = data;
      assert.deepEqual(rest, {
        email,
        uid: id,
        acceptTerms: true,
        display_name: 'Ada Lovelace',
        bio: 'Asks about engines.',
      });
      const time = (createdTime as { $time?: [number, number] }).$time;
      assert.ok(Array.isArray(time), `created_time is a timestamp: ${JSON.stringify(createdTime)}`);
      assert.ok(Math.abs(time[0] * 1000 - Date.now()) < 10 * 60_000, 'created_time is about now');
      assert.equal(typeof photoUrl, 'string');
      if (!upload) {
        assert.equal(photoUrl, '', 'no picture was chosen');
      } else if (session.backend.kind === 'local') {
        // The short address of the stored file; the picture drawn from it was checked above.
        assert.match(String(photoUrl), new RegExp(`^velmora-file:users/${id}/uploads/\\d+\\.png$`));
      } else {
        const stored = await fetch(photoUrl as string);
        assert.deepEqual(Buffer.from(await stored.arrayBuffer()), readFileSync(png), 'the same bytes');
      }
      assertNoConsoleErrors(errors);
    });

    it(`logs out, refuses a wrong password and logs in with the right one (${scheme})`, async () => {
      const { page, errors } = await launch(scheme);
      const email = newEmail('login');
      await waitForTestId(page, 'login-page');
      await signUp(page, email, PASSWORD);

      await logOut(page);
      await waitForPath(page, '/login');
      await shot(page, 'login-01-after-log-out');

      await logIn(page, email, 'not-the-password');
      const refusal = await waitForShortMessage(page, /^Error: /);
      assert.ok(refusal.length > 'Error: '.length, `the service says why: ${refusal}`);
      await shot(page, 'login-02-wrong-password');
      assert.equal(await byTestId(page, 'login-email').inputValue(), email, 'the e-mail is kept');
      assert.equal(await byTestId(page, 'velmora-page').count(), 0, 'still signed out');

      await logIn(page, email, PASSWORD);
      await waitForTestId(page, 'velmora-page');
      await waitForPath(page, '/velmora');
      await shot(page, 'login-03-main');
      assertNoConsoleErrors(errors);
    });

    it(`resets a forgotten password through the e-mailed link (${scheme})`, async () => {
      const { page, errors } = await launch(scheme);
      const email = newEmail('reset');
      const newPassword = 'second-secret';
      await waitForTestId(page, 'login-page');
      await signUp(page, email, PASSWORD);
      await logOut(page);

      await tap(page, 'login-forgot-password');
      await waitForTestId(page, 'forgot-password-page');
      await shot(page, 'reset-01-forgot-password');
      await typeInto(page, 'forgot-password-email', email);
      const link = await session.backend.watchActionLink(page, 'resetPassword', email);
      await tap(page, 'forgot-password-submit');
      await waitForShortMessage(page, 'Password reset email sent');
      await shot(page, 'reset-02-link-sent');
      const resetLink = await link();
      assert.equal(resetLink.origin, session.server.origin, 'the link opens this app');

      await page.goto(resetLink.href);
      await waitForTestId(page, 'auth-action-new-password');
      assert.ok(await page.getByText(`Choose a new password for ${email}.`).isVisible());
      await shot(page, 'reset-03-choose-password');
      await typeInto(page, 'auth-action-new-password', newPassword);
      await tap(page, 'auth-action-save-password');
      const done = await waitForTestId(page, 'auth-action-message');
      assert.equal(
        (await done.innerText()).trim(),
        'Your password has been changed. You can now log in with your new password.',
      );
      await shot(page, 'reset-04-password-changed');

      await tap(page, 'auth-action-login');
      await waitForTestId(page, 'login-page');
      await logIn(page, email, PASSWORD);
      await waitForShortMessage(page, /^Error: /);
      await logIn(page, email, newPassword);
      await waitForTestId(page, 'velmora-page');
      await waitForPath(page, '/velmora');
      assertNoConsoleErrors(errors);
    });

    it(`keeps the session over a reload, showing the splash first (${scheme})`, async () => {
      const watched = ['splash-image', 'velmora-page', 'login-page'];
      const { page, errors } = await launch(scheme, watched);
      await waitForTestId(page, 'login-page');
      await signUp(page, newEmail('reload'), PASSWORD);
      await waitForPath(page, '/velmora');

      await page.reload();
      await waitForTestId(page, 'splash-image');
      await shot(page, 'reload-01-splash');
      await waitForTestId(page, 'velmora-page');
      await shot(page, 'reload-02-main');
      assert.equal(locationPath(page), '/velmora');

      const seen = await session.appearances(page);
      assert.ok(seen['splash-image'] !== undefined, 'the splash was shown');
      assert.ok(
        seen['velmora-page'] - seen['splash-image'] >= 1000,
        `the splash stayed ${Math.round(seen['velmora-page'] - seen['splash-image'])} ms`,
      );
      assert.equal(seen['login-page'], undefined, 'the login page never showed');
      assertNoConsoleErrors(errors);
    });
  }
});
