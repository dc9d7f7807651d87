import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AppSession, screenshotDir, type ColorScheme } from './support/app_session';

const SPLASH = 'splash-image';
const FIRST_PAGES = ['login-page', 'velmora-page', 'home-placeholder'];

describe('app start in the browser', () => {
  let session: AppSession;

  before(async () => {
    session = await AppSession.start();
    console.log(`screenshots: ${screenshotDir}`);
  });

  after(async () => {
    await session?.stop();
  });

  for (const scheme of ['light', 'dark'] satisfies ColorScheme[]) {
    it(`shows the splash for at least 1000 ms, then the first page (${scheme})`, async () => {
      const { context, page } = await session.newPage(scheme, [SPLASH, ...FIRST_PAGES]);
      const errorsBefore = session.consoleErrors.length;
      await page.goto(session.server.origin);
      await page.waitForSelector(`[data-testid="${SPLASH}"]`, { timeout: 30_000 });
      await session.screenshot(page, `start-splash-${scheme}`);
      const firstPage = FIRST_PAGES.map((id) => `[data-testid="${id}"]`).join(', ');
      await page.waitForSelector(firstPage, { timeout: 30_000 });
      await page.waitForTimeout(300);
      await session.screenshot(page, `start-first-page-${scheme}`);

      const seen = await session.appearances(page);
      const pageShown = Math.min(...FIRST_PAGES.map((id) => seen[id] ?? Infinity));
      assert.ok(seen[SPLASH] !== undefined, 'the splash was shown');
      assert.ok(
        pageShown - seen[SPLASH] >= 1000,
        `the splash stayed ${Math.round(pageShown - seen[SPLASH])} ms`,
      );
      assert.deepEqual(session.consoleErrors.slice(errorsBefore), [], 'no console errors');
      await context.close();
    });
  }
});
