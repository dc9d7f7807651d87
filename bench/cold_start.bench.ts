/**
 * Cold start in Chromium: from navigation until the login page accepts input, minus the app's
 * fixed 1000 ms splash, against a blank Expo web export served and loaded the same way. Both
 * moments are taken by the page's own clock (performance.now(), from navigation start) when the
 * element first appears; the app's e-mail field is then typed into to check that it takes input.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory } from '../e2e/support/static_server';
import { ensureWebBuild } from '../e2e/support/web_build';
import { blankWebExport } from './support/blank_export';
import { median } from './support/stats';

const RUNS = 7;
const SPLASH_MS = 1000;

/** Records in the page the first moment an element matching `selector` exists. */
function appearanceRecorder(selector: string): string {
  return `(() => {
    const check = () => {
      if (window.__ready === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__ready = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** Milliseconds from navigation start until `selector` first appears (a fresh profile each time). */
async function timeToReady(browser: Browser, origin: string, selector: string, typeInto: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(appearanceRecorder(selector));
  const page = await context.newPage();
  await page.goto(origin, { waitUntil: 'commit' });
  const element = page.locator(selector);
  await element.waitFor({ state: 'visible', timeout: 60_000 });
  if (typeInto) {
    await element.fill('a@b.c', { timeout: 10_000 });
    if ((await element.inputValue()) !== 'a@b.c') throw new Error('the login field did not take input');
  }
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await context.close();
  return ready;
}

export async function run(): Promise<void> {
  const appDir = ensureWebBuild();
  const blankDir = blankWebExport();
  const app = await serveDirectory(appDir);
  const blank = await serveDirectory(blankDir);
  const browser = await launchChromium();

  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push(await timeToReady(browser, blank.origin, '[data-testid="blank-ready"]', false));
      appTimes.push(
        (await timeToReady(browser, app.origin, 'input[data-testid="login-email"]', true)) - SPLASH_MS,
      );
    }
    const appMs = median(appTimes);
    const blankMs = median(blankTimes);
    console.log(
      `cold start to an input-ready login page, minus the ${SPLASH_MS} ms splash (median of ${RUNS}):`,
    );
    console.log(`  app   ${appMs.toFixed(0)} ms`);
    console.log(`  blank ${blankMs.toFixed(0)} ms (blank Expo web export, same server and browser)`);
    console.log(`  ratio ${(appMs / blankMs).toFixed(2)}x (target <= 1.5x)`);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}
