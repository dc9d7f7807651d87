/**
 * What the browser journeys do on the app's pages: find elements by test id, type, tap, read the
 * short message, sign up, read the action links the on-device backend prints, and read the
 * documents it keeps in IndexedDB.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import type { E2eBackend } from './backends';

/** Generous: the first load of the export parses a large bundle, and password hashing is slow. */
export const WAIT_MS = 30_000;

/** How often a wait that the page cannot signal looks again. */
const POLL_MS = 50;

/**
 * The element with this test id that is on screen. A page at a named route is drawn above the
 * root page, which stays mounted but hidden, so both can carry the same test id.
 */
export function byTestId(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

export async function waitForTestId(page: Page, testId: string): Promise<Locator> {
  const element = byTestId(page, testId);
  await element.waitFor({ state: 'visible', timeout: WAIT_MS });
  return element;
}

/**
 * Waits until the visible element with this test id draws a picture from an object URL (how the
 * browser build draws uploaded pictures); gives its address and the bytes it shows.
 */
export async function waitForStoredPicture(
  page: Page,
  testId: string,
): Promise<{ src: string; bytes: Buffer }> {
  const handle = await page.waitForFunction(
    (id) => {
      for (const element of document.querySelectorAll(`[data-testid="${id}"]`)) {
        if (element.getClientRects().length === 0) continue;
        const images = element.tagName === 'IMG' ? [element] : [...element.querySelectorAll('img')];
        for (const image of images as HTMLImageElement[]) {
          const drawn = image.complete && image.naturalWidth > 0;
          if (drawn && image.src.startsWith('blob:')) return image.src;
        }
      }
      return undefined;
    },
    testId,
    { timeout: WAIT_MS },
  );
  const src = (await handle.jsonValue()) as string;
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, src);
  return { src, bytes: Buffer.from(base64, 'base64') };
}

export async function tap(page: Page, testId: string): Promise<void> {
  await (await waitForTestId(page, testId)).click();
}

export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await (await waitForTestId(page, testId)).fill(text);
}

/**
 * Waits until the short message at the bottom of the screen says `text` (exactly, the label of its
 * action aside, or matching) and has finished fading in; returns its text.
 */
export async function waitForShortMessage(page: Page, text: string | RegExp): Promise<string> {
  const bars = page.locator('[data-testid="short-message"]:visible');
  const message = (
    typeof text === 'string'
      ? bars.filter({ has: page.getByText(text, { exact: true }) })
      : bars.filter({ hasText: text })
  ).first();
  await message.waitFor({ state: 'visible', timeout: WAIT_MS });
  // Read through the locator each time, never a handle: a message that replaces one with the same
  // text is a new bar, and the old one is gone at once.
  const deadline = Date.now() + WAIT_MS;
  const opacity = () =>
    message.evaluate((bar) => getComputedStyle(bar).opacity, undefined, { timeout: WAIT_MS });
  while ((await opacity()) !== '1') {
    if (Date.now() > deadline) throw new Error(`The short message ${String(text)} did not finish fading in`);
    await page.waitForTimeout(POLL_MS);
  }
  return (await message.innerText()).trim();
}

/** Waits until the page's clipboard holds `text` (the page needs the clipboard permissions). */
export async function waitForClipboard(page: Page, text: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const held = await page.evaluate(() => navigator.clipboard.readText());
    if (held === text) return;
    if (Date.now() > deadline) throw new Error(`The clipboard holds ${JSON.stringify(held)}`);
    await page.waitForTimeout(POLL_MS);
  }
}

/** Answers the open dialog with one of its buttons and waits for it to close. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await page
    .getByRole('button', { name: button, exact: true })
    .waitFor({ state: 'detached', timeout: WAIT_MS });
}

/** The location's path, e.g. "/velmora". */
export function locationPath(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: WAIT_MS });
}

/** An e-mail address no other journey uses. */
export function newEmail(label: string): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** A `size`×`size` PNG of one opaque colour (0xRRGGBB), written to `dir`; returns its path. */
export function writeSolidPng(dir: string, name: string, rgb: number, size = 16): string {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // true colour
  const row = Buffer.alloc(1 + size * 3); // filter byte 0, then the pixels
  for (let x = 0; x < size; x++) row.writeUIntBE(rgb, 1 + x * 3, 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = path.join(dir, name);
  writeFileSync(file, png);
  return file;
}

/**
 * Resolves with the next account action link that the on-device backend prints to the console
 * ("… of a@b.c: <origin>/__/auth/action?mode=…&oobCode=…") for `mode`. Call it before the action
 * that sends the e-mail.
 */
export async function nextActionLink(page: Page, mode: 'verifyEmail' | 'resetPassword'): Promise<URL> {
  const pattern = /(https?:\/\/\S+\/__\/auth\/action\?\S+)/;
  const message = await page.waitForEvent('console', {
    predicate: (line) => {
      const found = pattern.exec(line.text());
      return found !== null && new URL(found[1]).searchParams.get('mode') === mode;
    },
    timeout: WAIT_MS,
  });
  return new URL(pattern.exec(message.text())![1]);
}

/** A stored field value in the store's JSON form ({"$time": [seconds, nanos]} for a timestamp). */
export type StoredJson = string | number | boolean | null | StoredJson[] | { [key: string]: StoredJson };

/**
 * The documents of a collection as the on-device backend keeps them in this browser: one
 * IndexedDB database "velmora" with the object store "entries", keyed [namespace, key]; documents
 * live in the namespace "documents" under their path, as JSON text.
 */
export function readStoredDocuments(
  page: Page,
  collection: string,
): Promise<Record<string, { [field: string]: StoredJson }>> {
  return page.evaluate(async (collectionPath) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const store = db.transaction('entries', 'readonly').objectStore('entries');
      const range = IDBKeyRange.bound(['documents'], ['documents', []]);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(range), store.getAll(range)].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      const documents: Record<string, { [field: string]: StoredJson }> = {};
      keys.forEach((key, index) => {
        const docPath = (key as [string, string])[1];
        const parts = docPath.split('/');
        if (parts.length === 2 && parts[0] === collectionPath) {
          documents[parts[1]] = JSON.parse(values[index] as string);
        }
      });
      return documents;
    } finally {
      db.close();
    }
  }, collection);
}

/**
 * Waits until the documents of a collection that this browser keeps pass `test` (a deletion that
 * can still be undone reaches the store only once its message has gone); returns them.
 */
export async function waitForStoredDocuments(
  page: Page,
  collection: string,
  test: (documents: Record<string, { [field: string]: StoredJson }>) => boolean,
): Promise<Record<string, { [field: string]: StoredJson }>> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const documents = await readStoredDocuments(page, collection);
    if (test(documents)) return documents;
    if (Date.now() > deadline) throw new Error(`the stored ${collection} documents never became as expected`);
    await page.waitForTimeout(200);
  }
}

/**
 * Puts documents into the store this browser keeps (IndexedDB "velmora", object store "entries",
 * key ["documents", path], the document as JSON text); the app reads them at its next start. The
 * app's index of the documents is marked incomplete (its entry ["documentIndex", "built"] goes), so
 * that the next start indexes them.
 */
export async function putStoredDocuments(page: Page, documents: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velmora');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('entries', 'readwrite');
        const store = transaction.objectStore('entries');
        for (const [path, data] of Object.entries(entries))
          store.put(JSON.stringify(data), ['documents', path]);
        store.delete(['documentIndex', 'built']);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }, documents);
}

/** A post of the user `uid` as the store keeps it, `minutes` after a fixed moment, with no favourites. */
export function storedPost(uid: string, title: string, description: string, minutes = 0) {
  return {
    blogTitle: title,
    blogDescription: description,
    postBlogUser: { $ref: `users/${uid}` },
    blogpostTime: { $time: [1_700_000_000 + minutes * 60, 0] },
    likes: [],
  };
}

/** The signed-in user's `users` document, found by its e-mail. */
export async function readUserDocument(
  page: Page,
  email: string,
): Promise<{ id: string; data: { [field: string]: StoredJson } }> {
  const users = await readStoredDocuments(page, 'users');
  const found = Object.entries(users).filter(([, data]) => data.email === email);
  if (found.length !== 1) {
    throw new Error(`expected one users document for ${email}, found ${found.length}`);
  }
  return { id: found[0][0], data: found[0][1] };
}

/** On the create account page: creates the account and waits for the accept terms page. */
export async function createAccount(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page, 'create-account-email', email);
  await typeInto(page, 'create-account-password', password);
  await tap(page, 'create-account-submit');
  await waitForTestId(page, 'accept-terms-page');
}

/** The whole sign-up without a picture, from the login page to the main page. */
export async function signUp(page: Page, email: string, password: string): Promise<void> {
  await tap(page, 'login-create-account');
  await createAccount(page, email, password);
  await tap(page, 'accept-terms-accept');
  await typeInto(page, 'create-your-profile-name', 'Ada');
  await typeInto(page, 'create-your-profile-bio', 'Learns by asking.');
  await tap(page, 'create-your-profile-submit');
  await waitForTestId(page, 'velmora-page');
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await typeInto(page, 'login-email', email);
  await typeInto(page, 'login-password', password);
  await tap(page, 'login-submit');
}

/** Shows the "Save Work " tab of the main page. */
export async function openSavedTab(page: Page): Promise<void> {
  await byTestId(page, 'velmora-tab-bar').getByRole('tab', { name: 'Save Work' }).click();
  await waitForTestId(page, 'save-work-tab');
}

/**
 * Confirms the signed-in user's address as a user does: "Verify Email" on the "Save Work " tab, then
 * the link the backend sends, opened in this page (which then shows the link page).
 */
export async function confirmAddress(
  page: Page,
  backend: Pick<E2eBackend, 'watchActionLink'>,
  email: string,
): Promise<void> {
  await openSavedTab(page);
  const link = await backend.watchActionLink(page, 'verifyEmail', email);
  await tap(page, 'verify-email-button');
  await waitForShortMessage(page, 'Verification email sent');
  await page.goto((await link()).href);
  await page.getByText('Your email address is verified.').waitFor({ timeout: WAIT_MS });
}

/** Signs out through the main page's side menu. */
export async function logOut(page: Page): Promise<void> {
  await tap(page, 'velmora-menu');
  await tap(page, 'velmora-log-out');
  await waitForTestId(page, 'login-page');
}
