/**
 * The chat through the proxy, walked in Chromium: a Firebase build of the app with
 * EXPO_PUBLIC_AI_PROXY_URL on the Functions emulator, the Auth and Firestore emulators beside it
 * (Firestore with the rules of proxy mode, where no client reads the API collection), and the
 * OpenAI-compatible test server behind the proxy. Sign up, ask, get the answer; the browser sends
 * the user's ID token and never holds the key. Runs from scripts/functions_emulator.sh, which
 * starts all of that; elsewhere it is skipped.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Request } from 'playwright-core';
import { proxyEmulatorEnv } from '../functions/test/emulator_env';
import { OpenAITestServer, requestJson } from '../src/test_support/openai_test_server';
import { newEmail, signUp, tap, typeInto, waitForTestId } from './support/app_pages';
import { firebaseBackend } from './support/backends';
import { launchChromium } from './support/chromium';
import { serveDirectory, type StaticServer } from './support/static_server';
import { exportWeb, firebaseTestBuildEnv, repoRoot } from './support/web_build';

const proxy = process.env.CHAT_PROXY_URL ? proxyEmulatorEnv() : undefined;
const buildDir = path.join(repoRoot, 'e2e', '.build', 'web-firebase-proxy');
const screenshotDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

/** The Firebase test build with the proxy setting, exported once (E2E_REBUILD=1 exports it again). */
function proxyBuild(proxyUrl: string): string {
  if (existsSync(path.join(buildDir, 'index.html')) && !process.env.E2E_REBUILD) return buildDir;
  return exportWeb(repoRoot, buildDir, { ...firebaseTestBuildEnv, EXPO_PUBLIC_AI_PROXY_URL: proxyUrl });
}

describe(
  'the chat through the proxy in the browser (Firebase build on the emulators)',
  { skip: proxy ? false : 'runs from scripts/functions_emulator.sh, beside the Functions emulator' },
  () => {
    let upstream: OpenAITestServer;
    let server: StaticServer;
    let browser: Browser;

    before(async () => {
      upstream = await OpenAITestServer.start({ port: proxy!.upstreamPort });
      // On the one origin the proxy allows in these runs.
      server = await serveDirectory(proxyBuild(proxy!.proxyUrl), proxy!.appPort);
      browser = await launchChromium();
    });

    after(async () => {
      await browser?.close();
      await server?.close();
      await upstream?.stop();
    });

    it('signs up, asks and gets the answer through the proxy', async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && !firebaseBackend.isRefusalNotice(message.text())) {
          errors.push(message.text());
        }
      });
      page.on('pageerror', (error) => errors.push(error.message));
      const proxied: Request[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(proxy!.proxyUrl) && request.method() === 'POST') proxied.push(request);
      });

      await page.goto(server.origin);
      await signUp(page, newEmail('proxy'), 'proxy-journey-1');
      upstream.reset();
      const question = 'What keeps the moon in orbit?';
      await typeInto(page, 'chat-prompt', question);
      await tap(page, 'chat-send');
      const answer = await waitForTestId(page, 'chat-bubble-1-text');
      assert.equal(await answer.innerText(), `Answer to: ${question}`);
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: path.join(screenshotDir, 'proxy-chat-answer.png') });

      // The browser called the proxy with the user's ID token; the proxy called the service with the key.
      assert.equal(proxied.length, 1);
      assert.equal(proxied[0].url(), `${proxy!.proxyUrl}/chat/completions`);
      const authorization = (await proxied[0].allHeaders()).authorization ?? '';
      assert.match(authorization, /^Bearer [\w-]+\.[\w-]+\.[\w-]*$/);
      assert.ok(!authorization.includes(proxy!.key));
      const [seen] = upstream.chatRequests;
      assert.equal(seen.headers.authorization, `Bearer ${proxy!.key}`);
      assert.deepEqual(requestJson(seen), {
        model: proxy!.model,
        messages: [{ role: 'user', content: question }],
        stream: true,
      });
      assert.deepEqual(errors, []);
      await context.close();
    });
  },
);
