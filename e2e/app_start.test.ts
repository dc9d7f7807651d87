import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { waitForTestId } from './support/app_pages';
import { AppSession, screenshotDir, type ColorScheme } from './support/app_session';

const SPLASH = 'splash-image';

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
    it(`shows the splash for at least 1000 ms, then the login page (${scheme})`, async () => {
      const { context, page, errors } = await session.newPage(scheme, [SPLASH, 'login-page', 'velmora-page']);
      await page.goto(session.server.origin);
      await waitForTestId(page, SPLASH);
      await session.screenshot(page, `start-splash-${scheme}`);
      await waitForTestId(page, 'login-page');
      await session.screenshot(page, `start-first-page-${scheme}`);

      const seen = await session.appearances(page);
      assert.ok(seen[SPLASH] !== undefined, 'the splash was shown');
      assert.ok(
        seen['login-page'] - seen[SPLASH] >= 1000,
        `the splash stayed ${Math.round(seen['login-page'] - seen[SPLASH])} ms`,
      );
      assert.equal(seen['velmora-page'], undefined, 'a fresh profile is signed out');
      assert.deepEqual(errors, [], 'no console errors');
      await context.close();
    });
  }
});
