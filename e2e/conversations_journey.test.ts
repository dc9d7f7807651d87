/**
 * Conversations that last, walked in Chromium on the web export: on the on-device backend, or with
 * E2E_BACKEND=firebase over the Auth and Firestore emulators (whose rules the writes must meet).
 * One account walks it all: a reload keeps the conversation; its export holds every question and
 * answer; signing out and in gives an empty chat with the conversation in the history; the search
 * finds it ignoring case and accents; opened, the next question carries its messages; "New chat";
 * rename; delete with Cancel, with Undo, and for good; "Save as post" fills the create page and the
 * post is listed after Confirm.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { OpenAITestServer, requestJson } from '../src/test_support/openai_test_server';
import {
  WAIT_MS,
  byTestId,
  confirmAddress,
  logIn,
  logOut,
  newEmail,
  readStoredDocuments,
  signUp,
  tap,
  typeInto,
  waitForShortMessage,
  waitForTestId,
} from './support/app_pages';
import { AppSession } from './support/app_session';
import { e2eBackendKind, emulators } from './support/web_build';

const PASSWORD = 'conversation-secret';

async function bubbleText(page: Page, index: number): Promise<string> {
  return (await waitForTestId(page, `chat-bubble-${index}-text`)).innerText();
}

/** Asks `question`, waits for its answer at `answerIndex` and for the send button to take taps again. */
async function ask(page: Page, question: string, answerIndex: number): Promise<string> {
  await typeInto(page, 'chat-prompt', question);
  await tap(page, 'chat-send');
  const answer = await bubbleText(page, answerIndex);
  await byTestId(page, 'chat-send-spinner').waitFor({ state: 'detached', timeout: WAIT_MS });
  return answer;
}

/** The conversation rows of the history, top to bottom, by title. */
async function historyTitles(page: Page): Promise<string[]> {
  await waitForTestId(page, 'conversations-list');
  const titles = page.locator('[data-testid$="-title"][data-testid^="conversation-row-"]:visible');
  return (await titles.allInnerTexts()).map((title) => title.trim());
}

/** Waits until the history shows exactly these titles. */
async function waitForHistory(page: Page, titles: string[]): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await historyTitles(page);
    if (JSON.stringify(seen) === JSON.stringify(titles)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(seen, titles, 'the history lists');
}

async function openHistory(page: Page): Promise<void> {
  await tap(page, 'velmora-menu');
  await tap(page, 'drawer-conversations');
  await waitForTestId(page, 'conversations-page');
}

/** The row of the conversation titled `title`. */
function row(page: Page, title: string) {
  return page.locator('[data-testid^="conversation-row-"]:visible').filter({
    has: page.getByText(title, { exact: true }),
  });
}

async function rowAction(page: Page, title: string, action: 'open' | 'export' | 'rename' | 'delete') {
  await row(page, title).locator(`[data-testid$="-${action}"]`).first().click();
}

/**
 * The key document the chat reads: the local build's seed holds one; on the emulator the operator's
 * document is written past the rules, as the operator would.
 */
async function provideApiKey(kind: 'local' | 'firebase'): Promise<void> {
  if (kind === 'local') return;
  const origin = `http://${emulators.host}:${emulators.firestorePort}`;
  const url = `${origin}/v1/projects/${emulators.project}/databases/(default)/documents/API/default`;
  const answer = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: { apiKey: { stringValue: 'sk-journey' } } }),
  });
  assert.ok(answer.ok, `the key document is written: ${answer.status}`);
}

/** How many conversations of the user `uid` the backend holds, read past the app. */
async function storedConversationCount(page: Page, kind: 'local' | 'firebase', uid: string): Promise<number> {
  const owner = `users/${uid}`;
  if (kind === 'local') {
    const stored = Object.values(await readStoredDocuments(page, 'conversations'));
    return stored.filter((data) => (data.owner as { $ref?: string } | undefined)?.$ref === owner).length;
  }
  // "Bearer owner" is the emulator's administrator: it reads past the security rules.
  const origin = `http://${emulators.host}:${emulators.firestorePort}`;
  const url = `${origin}/v1/projects/${emulators.project}/databases/(default)/documents/conversations?pageSize=1000`;
  const listed = (await (await fetch(url, { headers: { Authorization: 'Bearer owner' } })).json()) as {
    documents?: { fields?: { owner?: { referenceValue?: string } } }[];
  };
  return (listed.documents ?? []).filter((doc) => doc.fields?.owner?.referenceValue?.endsWith(`/${owner}`))
    .length;
}

async function waitForStoredConversations(
  page: Page,
  kind: 'local' | 'firebase',
  uid: string,
  count: number,
) {
  const deadline = Date.now() + WAIT_MS;
  let seen = -1;
  while (Date.now() < deadline) {
    seen = await storedConversationCount(page, kind, uid);
    if (seen === count) return;
    await page.waitForTimeout(100);
  }
  assert.equal(seen, count, 'stored conversations');
}

async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator('[data-testid="alert-dialog"]').getByText(button, { exact: true }).click();
  await page.locator('[data-testid="alert-dialog"]').waitFor({ state: 'detached', timeout: WAIT_MS });
}

describe(`conversations in the browser (${e2eBackendKind()} backend)`, () => {
  let session: AppSession;
  let chat: OpenAITestServer;
  let open: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  before(async () => {
    chat = await OpenAITestServer.start();
    session = await AppSession.start();
    session.routeChatTo(chat);
  });

  after(async () => {
    await session?.stop();
    await chat?.stop();
  });

  afterEach(async () => {
    await open?.context.close();
    open = undefined;
  });

  it('keeps, finds, continues, renames, exports and deletes a conversation, and saves an answer as a post', async () => {
    await provideApiKey(session.backend.kind);
    open = await session.newPage('light');
    const { page, errors } = open;
    const shot = (name: string) => session.screenshot(page, `conversations-${session.backend.kind}-${name}`);
    await page.goto(session.server.origin);
    const email = newEmail('conversations');
    await signUp(page, email, PASSWORD);
    const { id: uid } = await session.backend.readUserDocument(page, email);

    // A conversation of two turns, still there after a reload.
    chat.enqueue(
      { kind: 'chat', content: 'Plants turn light into sugar.' },
      { kind: 'chat', content: '## At night\n\nThey **rest**.' },
    );
    assert.equal(await ask(page, 'What is photosynthèse?', 1), 'Plants turn light into sugar.');
    await ask(page, 'And at night?', 3);
    await page.reload();
    await waitForTestId(page, 'chat-list');
    assert.deepEqual(
      [await bubbleText(page, 0), await bubbleText(page, 2)],
      ['What is photosynthèse?', 'And at night?'],
    );
    // Drawn as Markdown, as before the reload.
    assert.match(await bubbleText(page, 3), /^At night\s+They rest\.$/);
    await shot('01-chat-after-reload');

    // The export holds every question and answer under their roles.
    await openHistory(page);
    await waitForHistory(page, ['What is photosynthèse?']);
    const download = page.waitForEvent('download', { timeout: WAIT_MS });
    await rowAction(page, 'What is photosynthèse?', 'export');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'what-is-photosynthese.md');
    assert.equal(
      readFileSync(await file.path(), 'utf8'),
      [
        '# What is photosynthèse?',
        '## User',
        'What is photosynthèse?',
        '## Assistant',
        'Plants turn light into sugar.',
        '## User',
        'And at night?',
        '## Assistant',
        '## At night\n\nThey **rest**.',
      ].join('\n\n') + '\n',
    );
    // Back on the main page the menu is open, as it was left.
    await tap(page, 'conversations-page-back');
    await waitForTestId(page, 'drawer-panel');
    await page.keyboard.press('Escape');
    await byTestId(page, 'drawer-panel').waitFor({ state: 'detached', timeout: WAIT_MS });

    // Signing out and in: an empty chat, and the conversation in the history.
    await logOut(page);
    await logIn(page, email, PASSWORD);
    await waitForTestId(page, 'blank-list-component');
    assert.equal(await byTestId(page, 'chat-bubble-0').count(), 0, 'the chat starts empty');
    await openHistory(page);
    await waitForHistory(page, ['What is photosynthèse?']);
    await shot('02-history');

    // The search ignores case and accents, and says when nothing matches.
    await typeInto(page, 'conversations-search', 'PHOTOSYNTHESE night');
    await waitForHistory(page, ['What is photosynthèse?']);
    await typeInto(page, 'conversations-search', 'volcano');
    await waitForTestId(page, 'conversations-no-match');
    await shot('03-history-no-match');
    await tap(page, 'conversations-search-clear');

    // Opened, the next question carries its messages.
    await rowAction(page, 'What is photosynthèse?', 'open');
    await waitForTestId(page, 'chat-bubble-3');
    chat.reset();
    chat.enqueue({ kind: 'chat', content: 'Through their leaves.' });
    await ask(page, 'How do they breathe?', 5);
    assert.equal(chat.chatRequests.length, 1);
    const sent = (requestJson(chat.chatRequests[0]) as { messages: { role: string; content: string }[] })
      .messages;
    assert.deepEqual(
      sent.map(({ role, content }) => [role, content]),
      [
        ['user', 'What is photosynthèse?'],
        ['assistant', 'Plants turn light into sugar.'],
        ['user', 'And at night?'],
        ['assistant', '## At night\n\nThey **rest**.'],
        ['user', 'How do they breathe?'],
      ],
    );

    // "New chat": an empty chat; its first question starts a second conversation, listed first.
    await tap(page, 'chat-new');
    await waitForTestId(page, 'blank-list-component');
    chat.enqueue({ kind: 'chat', content: 'Magma under pressure.' });
    await ask(page, 'Why do volcanoes erupt?', 1);
    await openHistory(page);
    await waitForHistory(page, ['Why do volcanoes erupt?', 'What is photosynthèse?']);

    // Rename.
    await rowAction(page, 'What is photosynthèse?', 'rename');
    await typeInto(page, 'rename-conversation-title', 'Plants and light');
    await shot('04-rename');
    await answerDialog(page, 'Save');
    await waitForHistory(page, ['Why do volcanoes erupt?', 'Plants and light']);

    // Delete: Cancel keeps it, Undo brings it back, and then it goes for good.
    await rowAction(page, 'Why do volcanoes erupt?', 'delete');
    await answerDialog(page, 'Cancel');
    await waitForShortMessage(page, 'Conversation not deleted');
    await rowAction(page, 'Why do volcanoes erupt?', 'delete');
    await answerDialog(page, 'Confirm');
    await waitForShortMessage(page, /^\s*Conversation deleted/);
    await waitForHistory(page, ['Plants and light']);
    await shot('05-deleted-undo');
    await tap(page, 'short-message-action');
    await waitForHistory(page, ['Why do volcanoes erupt?', 'Plants and light']);
    await rowAction(page, 'Why do volcanoes erupt?', 'delete');
    await answerDialog(page, 'Confirm');
    await waitForShortMessage(page, /^\s*Conversation deleted/);
    await waitForStoredConversations(page, session.backend.kind, uid, 1);
    await waitForHistory(page, ['Plants and light']);

    // "Save as post": verified, the create page opens filled in; after Confirm the post is listed.
    await rowAction(page, 'Plants and light', 'open');
    await waitForTestId(page, 'chat-bubble-5');
    await confirmAddress(page, session.backend, email);
    await page.goto(`${session.server.origin}/velmora`);
    await waitForTestId(page, 'chat-bubble-5');
    await tap(page, 'chat-save-post-1');
    await waitForTestId(page, 'create-blog-page');
    assert.equal(await byTestId(page, 'create-blog-title').inputValue(), 'What is photosynthèse?');
    assert.equal(await byTestId(page, 'create-blog-content').inputValue(), 'Plants turn light into sugar.');
    await shot('06-save-as-post');
    await tap(page, 'create-blog-save');
    await answerDialog(page, 'Confirm');
    await waitForShortMessage(page, 'Saved');
    await byTestId(page, 'velmora-tab-bar').getByRole('tab', { name: 'Save Work' }).click();
    await page
      .locator('[data-testid="save-work-tab"]')
      .getByText('What is photosynthèse?', { exact: true })
      .waitFor({ timeout: WAIT_MS });

    const faults = errors.filter((text) => !session.backend.isRefusalNotice(text));
    assert.deepEqual(faults, [], 'no console errors');
  });
});
