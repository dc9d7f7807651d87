/**
 * The model on the device in Chromium: the generated tiny model (scripts/tiny_gguf.ts, random
 * weights) picked on the app's model page (local backend, phone size), on one thread (the export
 * served as it is) and on all the threads the runtime takes (served with the COOP and COEP
 * headers, so the page is cross-origin isolated). Figures, as the app measures and shows them:
 *   - load: the runtime loading the kept file (the page's "Load time"), and from the file being
 *     picked to the model being ready (the copy into the browser's cache included), on this side's
 *     clock;
 *   - speed: tokens a second of answers of 128 tokens (the page's "Measure speed"), median of 5
 *     after one to warm up.
 * The tiny model is so small that the threads' own coordination outweighs what they share out:
 * the figures show the machinery's cost, not a real model's speed. Also where the runtime is in
 * the export: its script is fetched later (never in the JS index.html loads) and its WebAssembly
 * is a static file.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newEmail, signUp, tap, WAIT_MS, waitForTestId, byTestId } from '../e2e/support/app_pages';
import { launchChromium } from '../e2e/support/chromium';
import { serveDirectory } from '../e2e/support/static_server';
import { TINY_MODEL_SHAPE, writeTinyGguf } from '../scripts/tiny_gguf';
import { exportJsFiles } from './support/export_files';
import { median } from './support/stats';
import { benchBuild } from './support/web_builds';

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
const MEASURES = 5;

interface Figures {
  threads: string;
  loadMs: number;
  pickToReadyMs: number;
  tokensPerSecond: number[];
}

const textOf = async (page: Page, testId: string) => (await byTestId(page, testId).innerText()).trim();

/** The number in a line such as "Load time: 480 ms" or "Speed: 880 tokens a second", in its unit. */
function figure(text: string): number {
  const found = /([\d.]+) (ms|s|tokens)/.exec(text);
  if (!found) throw new Error(`No figure in "${text}"`);
  return Number(found[1]) * (found[2] === 's' ? 1000 : 1);
}

async function measure(dir: string, modelFile: string, headers: Record<string, string>): Promise<Figures> {
  const server = await serveDirectory(dir, 0, headers);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(server.origin);
    await signUp(page, newEmail('bench-model'), 'bench-model-1');
    await tap(page, 'velmora-menu');
    await tap(page, 'drawer-model-settings');
    await waitForTestId(page, 'model-settings-page');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, 'model-pick')]);
    const picked = Date.now();
    await chooser.setFiles(modelFile);
    await page.waitForFunction(
      () => /Runs on/.test(document.querySelector('[data-testid="model-threads"]')?.textContent ?? ''),
      undefined,
      { timeout: WAIT_MS },
    );
    const pickToReadyMs = Date.now() - picked;
    const threads = await textOf(page, 'model-threads');
    const loadMs = figure(await textOf(page, 'model-load-time'));

    const tokensPerSecond: number[] = [];
    for (let run = 0; run <= MEASURES; run++) {
      await tap(page, 'model-measure');
      await waitForTestId(page, 'model-work');
      await byTestId(page, 'model-work').waitFor({ state: 'detached', timeout: WAIT_MS });
      if (run > 0) tokensPerSecond.push(figure(await textOf(page, 'model-speed')));
    }
    return { threads, loadMs, pickToReadyMs, tokensPerSecond };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Texts only the runtime's script contains. */
const RUNTIME_MARKERS = ['AssetsPathConfig is required', 'Module is already initialized'];

/** The runtime's place in the export: its script (never initial) and its WebAssembly file. */
export function runtimeInExport(dir: string): string {
  const files = exportJsFiles(dir);
  const carrying = files.filter((file) => RUNTIME_MARKERS.some((marker) => file.text.includes(marker)));
  const initial = files.filter((file) => file.initial);
  if (carrying.length === 0) throw new Error('No script of the export carries the model runtime');
  if (carrying.some((file) => file.initial))
    throw new Error('The model runtime is in the JS loaded at start');
  const wasmDir = path.join(dir, 'assets', 'node_modules', '@wllama', 'wllama', 'esm', 'wasm');
  const wasm = readdirSync(wasmDir).filter((name) => name.endsWith('.wasm'));
  if (wasm.length !== 1) throw new Error(`Expected one WebAssembly file in ${wasmDir}`);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  return (
    `  runtime: ${carrying.map((file) => `${path.basename(file.name)} ${kb(file.bytes)}`).join(', ')}, ` +
    `fetched on first use; initial JS ${kb(initial.reduce((sum, file) => sum + file.bytes, 0))} ` +
    `in ${initial.length} file(s) without it; WebAssembly a static file of ` +
    `${(statSync(path.join(wasmDir, wasm[0])).size / 1024 / 1024).toFixed(1)} MB`
  );
}

const threadCount = (note: string) => /Runs on (\d+) threads/.exec(note)?.[1] ?? '1';

export async function run(): Promise<void> {
  const dir = benchBuild('app-local');
  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-bench-model-'));
  try {
    const modelFile = writeTinyGguf(path.join(scratch, 'tiny-noise.gguf'));
    console.log(runtimeInExport(dir));
    const { embedding, layers, context } = TINY_MODEL_SHAPE;
    console.log(
      `  tiny model: llama, ${layers} layers of ${embedding}, byte vocabulary, context ${context}; ` +
        `Chromium headless, ${availableParallelism()} cores on this machine`,
    );
    const one = await measure(dir, modelFile, {});
    const all = await measure(dir, modelFile, ISOLATION_HEADERS);
    const line = (label: string, figures: Figures) =>
      `  ${label.padEnd(22)} load ${figures.loadMs.toFixed(0).padStart(5)} ms ` +
      `(picked → ready ${figures.pickToReadyMs} ms); ` +
      `${median(figures.tokensPerSecond).toFixed(0)} tokens a second ` +
      `(median of ${figures.tokensPerSecond.length} answers of 128 tokens: ` +
      `${figures.tokensPerSecond.map((value) => value.toFixed(0)).join(', ')})`;
    console.log(line('one thread:', one));
    console.log(line(`all threads (${threadCount(all.threads)}):`, all));
    console.log(
      `  all threads / one thread: speed ${(median(all.tokensPerSecond) / median(one.tokensPerSecond)).toFixed(2)}×, ` +
        `load ${(all.loadMs / one.loadMs).toFixed(2)}×`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
