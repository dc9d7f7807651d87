import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { e2eBackends, type E2eBackend } from './backends';
import { launchChromium } from './chromium';
import { serveDirectory, type StaticServer } from './static_server';
import { e2eBackendKind, ensureWebBuild, repoRoot, testBuildEnv } from './web_build';

/** The chat service address baked into the test builds; nothing listens there. */
const BAKED_CHAT_ORIGIN = new URL(testBuildEnv.EXPO_PUBLIC_AI_BASE_URL).origin;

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
        if (seen[id] !== undefined) continue;
        // Drawn, not merely built: a page prepared behind the splash is in the document but hidden,
        // and so is every screen of the stack below the top one.
        const elements = document.querySelectorAll('[data-testid="' + id + '"]');
        if ([...elements].some((element) => element.checkVisibility())) seen[id] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('DOMContentLoaded', check);
  })();`;
}

export class AppSession {
  readonly consoleErrors: string[] = [];

  /** Where the pages' chat requests go: the test's own chat server, on a port of its own. */
  private chatPort: number | undefined;

  private constructor(
    readonly server: StaticServer,
    readonly browser: Browser,
    /** The backend the served build runs on. */
    readonly backend: E2eBackend,
  ) {}

  /**
   * Sends the chat requests of every page opened from now on to `chat` (a server on any port):
   * the build's chat address is rewritten on the way out, so test files can run side by side, each
   * with a chat server of its own. The browser answers CORS preflights of rewritten requests itself.
   */
  routeChatTo(chat: { port: number }): void {
    this.chatPort = chat.port;
  }

  /**
   * Serves the test build for the backend E2E_BACKEND names (the local one unless it says
   * "firebase"), or for `backend` when given, and starts Chromium.
   */
  static async start(backend: E2eBackend = e2eBackends[e2eBackendKind()]): Promise<AppSession> {
    const dir = ensureWebBuild(backend.kind);
    const server = await serveDirectory(dir);
    const browser = await launchChromium();
    return new AppSession(server, browser, backend);
  }

  /** A fresh browser profile (empty storage) at phone size in the given colour scheme. */
  async newPage(
    colorScheme: ColorScheme,
    watchTestIds: string[] = [],
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      colorScheme,
      isMobile: true,
      hasTouch: true,
    });
    if (watchTestIds.length > 0) await context.addInitScript(appearanceRecorder(watchTestIds));
    const chatPort = this.chatPort;
    if (chatPort !== undefined) {
      await context.route(`${BAKED_CHAT_ORIGIN}/**`, (route) => {
        const url = new URL(route.request().url());
        url.port = String(chatPort);
        return route.continue({ url: url.toString() });
      });
    }
    const page = await context.newPage();
    const errors = this.watchConsole(page);
    return { context, page, errors };
  }

  /** Collects the page's console errors and uncaught exceptions, here and in `consoleErrors`. */
  watchConsole(page: Page): string[] {
    const errors: string[] = [];
    const record = (text: string) => {
      errors.push(text);
      this.consoleErrors.push(text);
    };
    page.on('console', (message) => {
      if (message.type() === 'error') record(message.text());
    });
    page.on('pageerror', (error) => record(`${error.name}: ${error.message}`));
    return errors;
  }

  /** The first appearance time (ms since navigation) of each watched test id seen so far. */
  appearances(page: Page): Promise<Record<string, number>> {
    return page.evaluate(() => (window as unknown as { __appeared: Record<string, number> }).__appeared);
  }

  /** Saves what the page shows once its fonts are loaded and the next frame is drawn. */
  async screenshot(page: Page, name: string): Promise<string> {
    mkdirSync(screenshotDir, { recursive: true });
    const file = path.join(screenshotDir, `${name}.png`);
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await page.screenshot({ path: file });
    return file;
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}
