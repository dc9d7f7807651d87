/**
 * Editing the profile, walked in Chromium on the web export over the on-device backend: the main
 * page's side menu opens the profile editor, a new picture is uploaded and stored, and the ring
 * shows it once the live document delivers it; a new name and bio are stored and are still there
 * after a reload. In light and dark at phone size, and once across a desktop window.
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

const PASSWORD = 'first-secret';
/**
 * One test is registered per entry, and the entry also names its screenshots and its picture file,
 * so the two runs don't overwrite each other's output.
 */
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const DESKTOP = { width: 1280, height: 800 };

/** The addresses of the pictures drawn inside the visible element with this test id. */
function pictureSources(page: Page, testId: string): Promise<string[]> {
  // The callback runs inside the browser and can't close over variables of the test process, so
  // the test id is handed over as an argument and plain strings come back.
  return page.evaluate((id) => {
    const sources: string[] = [];
    for (const element of document.querySelectorAll(`[data-testid="${id}"]`)) {
      // An element without a layout box, such as one under `display: none`, has no client rects,
      // so a copy on a hidden page adds no addresses.
      if (element.getClientRects().length === 0) continue;
      // `querySelectorAll` searches descendants and would miss the element itself when the test id
      // sits directly on the `<img>`.
      const images = element.tagName === 'IMG' ? [element] : [...element.querySelectorAll('img')];
      for (const image of images) sources.push((image as HTMLImageElement).src);
    }
    return sources;
  }, testId);
}

/** From the main page, through the side menu's profile button. */
async function openProfileEditor(page: Page): Promise<void> {
  await tap(page, 'velmora-menu');
  await waitForTestId(page, 'drawer-panel');
  await tap(page, 'drawer-edit-profile');
  await waitForTestId(page, 'edit-user-profile-name');
  await waitForPath(page, '/editUserProfile');
}

describe('edit profile journey in the browser (local backend)', () => {
  let session: AppSession;
  let fixtures: string;
  // Held outside the test body so that `afterEach` can close the context even when an assertion
  // throws half way.
  let open: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  before(async () => {
    session = await AppSession.start();
    fixtures = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-profile-'));
  });

  after(async () => {
    await session?.stop();
    // If starting the session fails, the folder was never made and `fixtures` is still undefined,
    // which `rmSync` would reject with an error of its own.
    if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  });

  afterEach(async () => {
    await open?.context.close();
    // Cleared so that, if the next test fails before it has a page, this closed context isn't
    // closed a second time.
    open = undefined;
  });

  for (const scheme of SCHEMES) {
    it(`changes the picture, the name and the bio, which survive a reload (${scheme})`, async () => {
      open = await session.newPage(scheme);
      const { page, errors } = open;
      const shot = (name: string) => session.screenshot(page, `profile-${name}-${scheme}`);
      const email = newEmail('profile');
      await page.goto(session.server.origin);
      await waitForTestId(page, 'login-page');
      await signUp(page, email, PASSWORD);

      await openProfileEditor(page);
      // The test never types these two values: they are what the account holds once `signUp`
      // returns, so a change there must be matched here.
      assert.equal(await byTestId(page, 'edit-user-profile-name').inputValue(), 'Ada');
      assert.equal(await byTestId(page, 'edit-user-profile-bio').inputValue(), 'Learns by asking.');
      // A locator looks its element up again at each use, which is why this one still works after
      // the reload further down.
      const pictureButton = byTestId(page, 'edit-user-profile-update-picture');
      assert.equal(await pictureButton.getAttribute('aria-disabled'), 'true', 'nothing to store yet');
      const ringBefore = await pictureSources(page, 'edit-user-profile-current-image');
      await shot('01-opened');

      // Upload: the circle shows the new picture, the ring still the stored one.
      const png = writeSolidPng(
        fixtures,
        `new-picture-${scheme}.png`,
        scheme === 'light' ? 0xe4572e : 0x17bebb,
      );
      const pngBytes = readFileSync(png);
      await tap(page, 'edit-user-profile-upload');
      const gallery = page.getByText('Gallery', { exact: true });
      await gallery.waitFor({ timeout: WAIT_MS });
      await shot('02-choose-source');
      // The wait is set up before the click and awaited after it; the other way round, a chooser
      // that opens at once could be missed.
      const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
      await gallery.click();
      await (await chooser).setFiles(png);
      await waitForShortMessage(page, 'Success!');
      const drawnUpload = await waitForStoredPicture(page, 'edit-user-profile-uploaded-image');
      assert.deepEqual(drawnUpload.bytes, pngBytes, 'the circle shows the uploaded bytes');
      assert.deepEqual(await pictureSources(page, 'edit-user-profile-current-image'), ringBefore);
      // Comparing against 'true' accepts both ways of being enabled: the attribute missing (null)
      // or set to 'false'.
      assert.notEqual(await pictureButton.getAttribute('aria-disabled'), 'true', 'the upload can be stored');
      const beforeUpdate = await session.backend.readUserDocument(page, email);
      assert.equal(beforeUpdate.data.photo_url, '', 'uploading alone stores nothing');
      await shot('03-uploaded');

      await tap(page, 'edit-user-profile-update-picture');
      await waitForShortMessage(page, 'Profile picture updated');
      const drawnRing = await waitForStoredPicture(page, 'edit-user-profile-current-image');
      // `URL.createObjectURL` gives a different URL at each call, even for the same bytes, so
      // equal addresses rule out a second URL for this picture.
      assert.equal(drawnRing.src, drawnUpload.src, 'both views share one object URL');
      const uploaded = (await session.backend.readUserDocument(page, email)).data.photo_url;
      // For example, `velmora-file:users/ab12/uploads/1700.png` matches, while a `blob:` or
      // `data:` address in the document would fail.
      assert.match(String(uploaded), /^velmora-file:users\/\w+\/uploads\/\d+\.png$/, 'a short address');
      await shot('04-picture-updated');

      await typeInto(page, 'edit-user-profile-name', 'Ada Byron');
      await typeInto(page, 'edit-user-profile-bio', 'Asks about engines and numbers.');
      await tap(page, 'edit-user-profile-update-details');
      await waitForShortMessage(page, 'Details updated');
      await shot('05-details-updated');
      const stored = (await session.backend.readUserDocument(page, email)).data;
      assert.equal(stored.display_name, 'Ada Byron');
      assert.equal(stored.bio, 'Asks about engines and numbers.');
      assert.equal(stored.photo_url, uploaded, 'the details leave the picture alone');

      // From the next load on, the page notes every object URL it revokes.
      await page.addInitScript(() => {
        // Taken before the replacement below, so that the wrapper calls the browser's own function
        // and not itself.
        const revoke = URL.revokeObjectURL.bind(URL);
        const revoked: string[] = [];
        // Put on `window` so the wait at the end of the test can read it; each page load starts
        // with an empty list.
        (window as unknown as { revokedUrls: string[] }).revokedUrls = revoked;
        URL.revokeObjectURL = (url: string) => {
          revoked.push(url);
          revoke(url);
        };
      });
      await page.reload();
      await waitForTestId(page, 'edit-user-profile-name');
      await waitForPath(page, '/editUserProfile');
      assert.equal(await byTestId(page, 'edit-user-profile-name').inputValue(), 'Ada Byron');
      assert.equal(
        await byTestId(page, 'edit-user-profile-bio').inputValue(),
        'Asks about engines and numbers.',
      );
      // Object URLs end with the document that made them, so this one was created after the
      // reload, while the wrapper was in place.
      const afterReload = await waitForStoredPicture(page, 'edit-user-profile-current-image');
      assert.deepEqual(afterReload.bytes, pngBytes, 'the stored picture is drawn after a reload');
      assert.equal(await pictureButton.getAttribute('aria-disabled'), 'true', 'a new visit uploads afresh');
      await shot('06-after-reload');

      if (scheme === 'light') {
        // The size stays for the rest of the light run, so the way back is walked at desktop width
        // there and at the original size in the dark run.
        await page.setViewportSize(DESKTOP);
        await waitForTestId(page, 'edit-user-profile-name');
        await session.screenshot(page, 'profile-07-desktop-light');
      }

      // Back leaves the editor for the main page; no view draws the picture, so its URL is revoked.
      await tap(page, 'edit-user-profile-page-back');
      await waitForTestId(page, 'velmora-page');
      // Polled because the revocation may come after the main page shows. Going back has to stay
      // within the same document: a full page load would empty the list and this wait would time
      // out.
      await page.waitForFunction(
        (url) => (window as unknown as { revokedUrls: string[] }).revokedUrls.includes(url),
        afterReload.src,
        { timeout: WAIT_MS },
      );
      // Checked last so that errors from every step above count, including the reload and the way
      // back.
      assert.deepEqual(errors, [], 'no console errors');
    });
  }
});
