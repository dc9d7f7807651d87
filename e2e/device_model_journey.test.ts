/**
 * A model on the device in Chromium, on the web export over the on-device backend, with the tiny
 * generated model (random weights: the text is noise, the machinery is real): the model page
 * says what such a model is, a GGUF file is picked and shows its progress, size and load time,
 * the chat is switched to the device and answers as it streams, Stop ends the answer where it is,
 * a reload answers again from the kept file without picking it, the speed measured on the answers
 * shows, removing the model says so on the next question, and an https address (served by the
 * test) is fetched with its progress and kept. The AI service is never asked.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { writeTinyGguf } from '../scripts/tiny_gguf';
import { NO_MODEL_MESSAGE } from '../src/chat/local_model/device_model';
import { OpenAITestServer } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  newEmail,
  signUp,
  tap,
  typeInto,
  waitForShortMessage,
  waitForTestId,
} from './support/app_pages';
import { AppSession } from './support/app_session';

const textOf = async (page: Page, testId: string) => (await byTestId(page, testId).innerText()).trim();

async function openModelPage(page: Page): Promise<void> {
  await tap(page, 'velmora-menu');
  await tap(page, 'drawer-model-settings');
  await waitForTestId(page, 'model-settings-page');
}

/** Back from the model page to the chat, with the menu closed (Escape). */
async function backToChat(page: Page): Promise<void> {
  await tap(page, 'model-settings-page-back');
  await waitForTestId(page, 'drawer-panel');
  await page.keyboard.press('Escape');
  await byTestId(page, 'drawer-panel').waitFor({ state: 'detached', timeout: WAIT_MS });
}

async function ask(page: Page, question: string): Promise<void> {
  await byTestId(page, 'chat-send-spinner').waitFor({ state: 'detached', timeout: WAIT_MS });
  await typeInto(page, 'chat-prompt', question);
  await tap(page, 'chat-send');
}

/** Waits until the answer at `index` is whole (Stop has become Send again); gives its text. */
async function answered(page: Page, index: number): Promise<string> {
  await waitForTestId(page, `chat-bubble-${index}`);
  await byTestId(page, 'chat-stop').waitFor({ state: 'detached', timeout: WAIT_MS });
  return textOf(page, `chat-bubble-${index}-text`);
}

describe('a model on the device in the browser', () => {
  let session: AppSession;
  let chat: OpenAITestServer;
  let dir: string;
  let model: string;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-model-'));
    model = writeTinyGguf(path.join(dir, 'tiny-noise.gguf'));
    chat = await OpenAITestServer.start();
    session = await AppSession.start();
    session.routeChatTo(chat);
  });

  after(async () => {
    await session?.stop();
    await chat?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('picks a file, answers as it streams, stops, answers again after a reload, and removes it', async () => {
    const { context, page, errors } = await session.newPage('light', ['model-progress', 'model-work']);
    // A model host that allows downloads from other sites.
    const address = 'https://models.example.test/files/tiny-noise.gguf';
    await context.route(address, (route) =>
      route.fulfill({
        body: readFileSync(model),
        headers: { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' },
      }),
    );
    const shot = (name: string) => session.screenshot(page, `device-model-${name}`);
    try {
      await page.goto(session.server.origin);
      await signUp(page, newEmail('device-model'), 'device-model-1');

      // The page says what a model on the device is, and that none is kept yet.
      await openModelPage(page);
      assert.match(await textOf(page, 'model-settings-page'), /never leave the device.*offline/s);
      assert.match(await textOf(page, 'model-settings-page'), /weaker than a hosted AI/);
      await waitForTestId(page, 'model-none');
      assert.equal(await byTestId(page, 'model-source-service').getAttribute('aria-checked'), 'true');

      // Picking the file: its progress, then its size, load time and threads.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, 'model-pick')]);
      await chooser.setFiles(model);
      await page.waitForFunction(
        () => /Runs on/.test(document.querySelector('[data-testid="model-threads"]')?.textContent ?? ''),
        undefined,
        { timeout: WAIT_MS },
      );
      assert.ok((await session.appearances(page))['model-progress'] !== undefined, 'the progress showed');
      assert.equal(await textOf(page, 'model-name'), 'tiny-noise.gguf');
      assert.match(await textOf(page, 'model-size'), /^File size: \d+ KB$/);
      assert.match(await textOf(page, 'model-load-time'), /^Load time: [\d.]+ m?s$/);
      // Served without the isolation headers: one thread, and the page says why.
      assert.match(await textOf(page, 'model-threads'), /one thread: this site is not cross-origin isolated/);
      await tap(page, 'model-source-device');
      assert.equal(await byTestId(page, 'model-source-device').getAttribute('aria-checked'), 'true');
      await shot('01-page-loaded');

      // The chat's answer streams in pieces from the device; Stop ends it where it is.
      await backToChat(page);
      await ask(page, 'Why is the sky blue?');
      await waitForTestId(page, 'chat-stop');
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="chat-bubble-1-text"]')?.textContent ?? '').length > 5,
        undefined,
        { timeout: WAIT_MS },
      );
      await tap(page, 'chat-stop');
      await waitForTestId(page, 'chat-stopped-1');
      const partial = await textOf(page, 'chat-bubble-1-text');

      // A whole answer, then a reload: the kept file answers without being picked again. The
      // stopped answer has not grown while the next one was written.
      await ask(page, 'Tell me more.');
      assert.ok((await answered(page, 3)).length > partial.length, 'a whole answer is longer');
      assert.equal(await textOf(page, 'chat-bubble-1-text'), partial, 'nothing more after Stop');
      await page.reload();
      await waitForTestId(page, 'chat-bubble-3');
      await ask(page, 'And once more?');
      assert.ok((await answered(page, 5)).length > 0);
      await shot('02-chat-answered');

      // The page shows the speed the answers measured; removing the model is confirmed.
      await openModelPage(page);
      assert.match(await textOf(page, 'model-speed'), /^Speed: [\d.]+ tokens a second$/);
      await tap(page, 'model-remove');
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
      await waitForTestId(page, 'model-none');
      await backToChat(page);
      await ask(page, 'Still there?');
      await waitForShortMessage(page, NO_MODEL_MESSAGE);

      // Fetched from an address instead, with its progress; kept under the address's file name.
      await openModelPage(page);
      await typeInto(page, 'model-address', address);
      await tap(page, 'model-download');
      await page.waitForFunction(
        () => /Runs on/.test(document.querySelector('[data-testid="model-threads"]')?.textContent ?? ''),
        undefined,
        { timeout: WAIT_MS },
      );
      assert.equal(await textOf(page, 'model-name'), 'tiny-noise.gguf');
      assert.match(await textOf(page, 'model-size'), /^File size: \d+ KB$/);

      assert.equal(chat.chatRequests.length, 0, 'the AI service was never asked');
      assert.deepEqual(errors, []);
    } catch (error) {
      await shot('failure');
      throw error;
    }
  });
});
