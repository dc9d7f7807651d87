/**
 * Cold start in Chromium: from navigation until the login page accepts input, minus the app's
 * fixed 1000 ms splash, against a blank Expo web export served and loaded the same way.
 */
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory } from '../e2e/support/static_server';
import { ensureWebBuild } from '../e2e/support/web_build';
import { blankWebExport } from './support/blank_export';

const RUNS = 7;
const SPLASH_MS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const appDir = ensureWebBuild();
  const blankDir = blankWebExport();
  const app = await serveDirectory(appDir);
  const blank = await serveDirectory(blankDir);
  const browser = await launchChromium();

  /** Milliseconds from navigation start until `selector` is visible and, for a field, focusable. */
  async function timeToReady(origin: string, selector: string, typeInto: boolean): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit' });
    const field = page.locator(selector);
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    if (typeInto) await field.fill('a@b.c', { timeout: 60_000 });
    const elapsed = await page.evaluate(() => performance.now());
    await context.close();
    return elapsed;
  }

  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push(await timeToReady(blank.origin, '[data-testid="blank-ready"]', false));
      appTimes.push((await timeToReady(app.origin, 'input[data-testid="login-email"]', true)) - SPLASH_MS);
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
