import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { serveDirectory, type StaticServer } from './static_server';
import { ensureWebBuild, repoRoot } from './web_build';

export const screenshotDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

export type ColorScheme = 'light' | 'dark';

/**
 * Records, inside the page, the first moment each element with one of the given test ids is shown
 * (performance.now() in ms), so that durations are measured by the page's own clock.
 */
function appearanceRecorder(testIds: string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(testIds)};
    const seen = (window.__appeared = {});
    const check = () => {
      for (const id of ids) {
        if (seen[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
          seen[id] = performance.now();
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('DOMContentLoaded', check);
  })();`;
}

export class AppSession {
  readonly consoleErrors: string[] = [];

  private constructor(
    readonly server: StaticServer,
    readonly browser: Browser,
  ) {}

  static async start(): Promise<AppSession> {
    const dir = ensureWebBuild();
    const server = await serveDirectory(dir);
    const browser = await launchChromium();
    return new AppSession(server, browser);
  }

  /** A fresh browser profile (empty storage) at phone size in the given colour scheme. */
  async newPage(
    colorScheme: ColorScheme,
    watchTestIds: string[] = [],
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      colorScheme,
      isMobile: true,
      hasTouch: true,
    });
    if (watchTestIds.length > 0) await context.addInitScript(appearanceRecorder(watchTestIds));
    const page = await context.newPage();
    this.watchConsole(page);
    return { context, page };
  }

  watchConsole(page: Page): void {
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => this.consoleErrors.push(`${error.name}: ${error.message}`));
  }

  /** The first appearance time (ms since navigation) of each watched test id seen so far. */
  appearances(page: Page): Promise<Record<string, number>> {
    return page.evaluate(() => (window as unknown as { __appeared: Record<string, number> }).__appeared);
  }

  async screenshot(page: Page, name: string): Promise<string> {
    mkdirSync(screenshotDir, { recursive: true });
    const file = path.join(screenshotDir, `${name}.png`);
    await page.screenshot({ path: file });
    return file;
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}
