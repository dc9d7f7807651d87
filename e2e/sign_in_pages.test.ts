/**
 * What a user sees on the sign-in pages, in Chromium on the web export: the 200 ms fade between the
 * login and create account pages, the bio field's text kept clear of its floating label, and the
 * phone-width column with the sign-in picture across a desktop window. Screenshots of each page at
 * 390 × 844 in light and dark and at 1280 × 800.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, createAccount, newEmail, tap, typeInto, waitForTestId } from './support/app_pages';
import { AppSession, type ColorScheme } from './support/app_session';

const PASSWORD = 'first-secret';
const SCHEMES: ColorScheme[] = ['light', 'dark'];
const DESKTOP = { width: 1280, height: 800 };
const PHONE_COLUMN_MAX_WIDTH = 480;

/**
 * Records, on every frame for `ms`, the opacity of each fading screen on show; resolves with the
 * samples once the taps that start the fade have been made.
 */
async function recordFade(page: Page, start: () => Promise<void>, ms = 1500): Promise<number[]> {
  // A script text rather than a function: the test's compiler would wrap named functions in a helper
  // that the page does not have.
  await page.evaluate(`(() => {
    const samples = (window.__fade = []);
    const end = performance.now() + ${ms};
    const tick = () => {
      for (const element of document.querySelectorAll('[data-testid="screen-fade"]')) {
        if (element.getClientRects().length > 0) samples.push(Number(getComputedStyle(element).opacity));
      }
      if (performance.now() < end) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await start();
  await page.waitForTimeout(ms + 100);
  return page.evaluate(() => (window as unknown as { __fade: number[] }).__fade);
}

function assertFadePlayed(samples: number[], what: string): void {
  const between = samples.filter((opacity) => opacity > 0 && opacity < 1);
  assert.ok(between.length >= 2, `${what}: opacity passes between 0 and 1 (${samples.join(' ')})`);
  assert.equal(samples[samples.length - 1], 1, `${what}: the page ends fully shown`);
}

/** The box of an element in CSS pixels. */
async function box(page: Page, testId: string) {
  const found = await byTestId(page, testId).first().boundingBox();
  assert.ok(found, `${testId} is laid out`);
  return found;
}

describe('sign-in pages in the browser', () => {
  let session: AppSession;
  let open: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  before(async () => {
    session = await AppSession.start();
  });

  after(async () => {
    await session?.stop();
  });

  afterEach(async () => {
    await open?.context.close();
    open = undefined;
  });

  async function launch(scheme: ColorScheme, path = '/') {
    open = await session.newPage(scheme);
    await open.page.goto(session.server.origin + path);
    return open;
  }

  for (const scheme of SCHEMES) {
    const shot = (page: Page, name: string) => session.screenshot(page, `sign-in-${name}-${scheme}`);

    it(`fades between the login and create account pages over 200 ms (${scheme})`, async () => {
      const { page, errors } = await launch(scheme);
      await waitForTestId(page, 'login-page');
      await shot(page, '01-login');

      const toCreate = await recordFade(page, () => tap(page, 'login-create-account'));
      assertFadePlayed(toCreate, 'to the create account page');
      await waitForTestId(page, 'create-account-page');
      await shot(page, '02-create-account');

      const toLogin = await recordFade(page, () => tap(page, 'create-account-login'));
      assertFadePlayed(toLogin, 'back to the login page');
      await waitForTestId(page, 'login-page');

      await tap(page, 'login-forgot-password');
      await waitForTestId(page, 'forgot-password-page');
      await shot(page, '03-forgot-password');
      assert.deepEqual(errors, [], 'no console errors');
    });

    it(`keeps an eight-line bio clear of its floating label (${scheme})`, async () => {
      const { page, errors } = await launch(scheme, '/createAccount');
      await createAccount(page, newEmail('bio'), PASSWORD);
      await shot(page, '04-accept-terms');
      await tap(page, 'accept-terms-accept');
      await waitForTestId(page, 'create-your-profile-page');
      await typeInto(page, 'create-your-profile-name', 'Ada');
      const lines = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'];
      await typeInto(page, 'create-your-profile-bio', lines.join('\n'));
      const bio = byTestId(page, 'create-your-profile-bio');
      await bio.focus();
      await bio.evaluate((field) => field.scrollTo(0, field.scrollHeight));
      await page.waitForTimeout(300); // the label's move to the outline

      const geometry = await bio.evaluate((field) => {
        const text = field.getBoundingClientRect();
        const labels = [...document.querySelectorAll<HTMLElement>('*')].filter(
          (element) =>
            element.childElementCount === 0 &&
            element.textContent === 'Your Bio' &&
            element.getClientRects().length > 0,
        );
        const label = labels.map((element) => element.getBoundingClientRect());
        return {
          textTop: text.top,
          labelBottom: Math.max(...label.map((rect) => rect.bottom)),
          scrolled: field.scrollTop,
          visibleLines: field.clientHeight / parseFloat(getComputedStyle(field).lineHeight),
        };
      });
      assert.ok(geometry.scrolled > 0, 'the eight lines scroll');
      assert.ok(
        geometry.labelBottom <= geometry.textTop,
        `the text box (top ${geometry.textTop}) starts below the label (bottom ${geometry.labelBottom})`,
      );
      assert.ok(geometry.visibleLines < 5, `at most four lines show (${geometry.visibleLines.toFixed(2)})`);
      await shot(page, '05-profile-long-bio');
      assert.deepEqual(errors, [], 'no console errors');
    });
  }

  it('keeps each sign-in page in a centred phone-width column on a desktop window', async () => {
    const { page, errors } = await launch('dark');
    await page.setViewportSize(DESKTOP);
    const shot = (name: string) => session.screenshot(page, `sign-in-desktop-${name}`);
    const pages = [
      { path: '/', page: 'login-page', field: 'login-email' },
      { path: '/createAccount', page: 'create-account-page', field: 'create-account-email' },
      { path: '/forgotPassword', page: 'forgot-password-page', field: 'forgot-password-email' },
    ];
    for (const [at, expected] of pages.entries()) {
      await page.goto(session.server.origin + expected.path);
      await waitForTestId(page, expected.page);
      const field = await box(page, expected.field);
      assert.ok(field.width <= PHONE_COLUMN_MAX_WIDTH, `${expected.field} is ${field.width} wide`);
      const centre = field.x + field.width / 2;
      assert.ok(Math.abs(centre - DESKTOP.width / 2) < 1, `${expected.field} is centred (${centre})`);
      const picture = await box(page, 'window-background-picture');
      assert.deepEqual(
        [picture.x, picture.width, picture.height],
        [0, DESKTOP.width, DESKTOP.height],
        'the picture reaches both edges of the window',
      );
      await shot(`0${at + 1}-${expected.page}`);
    }
    assert.deepEqual(errors, [], 'no console errors');
  });
});
