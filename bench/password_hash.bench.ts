/**
 * Cost of the on-device account password hash (salted scrypt, r = 8) in headless Chromium (the
 * web build) and in Node, as the median of several runs. The settings are the interactive-login
 * set N = 2^17, p = 1 and the settings of equal strength with less memory (N = 2^16, p = 2;
 * N = 2^15, p = 3; N = 2^14, p = 5), with N = 2^14, p = 1 as the baseline. Memory is 128 · N · r
 * bytes; a phone's CPU takes about 3 to 5 times as long as this machine's.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { launchChromium } from '../e2e/support/chromium';
import { median } from './support/stats';

interface Setting {
  readonly N: number;
  readonly p: number;
}

const SETTINGS: readonly Setting[] = [
  { N: 2 ** 14, p: 1 },
  { N: 2 ** 14, p: 5 },
  { N: 2 ** 15, p: 3 },
  { N: 2 ** 16, p: 2 },
  { N: 2 ** 17, p: 1 },
];
/** DEFAULT_SCRYPT_PARAMS of local_password_hash.ts (not imported: it pulls in React Native). */
const APP: Setting = { N: 2 ** 15, p: 3 };
const RUNS = 5;

async function inNode(): Promise<number[]> {
  const result: number[] = [];
  for (const { N, p } of SETTINGS) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await scryptAsync('correct horse', 'a-16-byte-salt!!', { N, r: 8, p, dkLen: 32 });
      times.push(performance.now() - start);
    }
    result.push(median(times));
  }
  return result;
}

/** Serves @noble/hashes to a page that times the same hashes. */
async function inChromium(): Promise<number[]> {
  const root = path.dirname(require.resolve('@noble/hashes/scrypt.js'));
  const page = `<!doctype html><script type="module">
    import { scryptAsync } from '/scrypt.js';
    const medians = [];
    for (const { N, p } of ${JSON.stringify(SETTINGS)}) {
      const times = [];
      for (let i = 0; i < ${RUNS}; i++) {
        const start = performance.now();
        await scryptAsync('correct horse', 'a-16-byte-salt!!', { N, r: 8, p, dkLen: 32 });
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      medians.push(times[Math.floor(times.length / 2)]);
    }
    window.medians = medians;
  </script>`;
  const server = http.createServer((request, response) => {
    if (request.url === '/') {
      response.setHeader('content-type', 'text/html');
      response.end(page);
      return;
    }
    const file = path.join(root, path.normalize(request.url ?? '/'));
    try {
      if (!file.startsWith(root + path.sep)) throw new Error('outside');
      response.setHeader('content-type', 'text/javascript');
      response.end(readFileSync(file));
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await tab.waitForFunction(() => (window as { medians?: number[] }).medians, null, { timeout: 300_000 });
    return await tab.evaluate(() => (window as unknown as { medians: number[] }).medians);
  } finally {
    await browser.close();
    server.close();
  }
}

function print(where: string, medians: number[]): void {
  const base = medians[0];
  for (const [index, { N, p }] of SETTINGS.entries()) {
    const mark = N === APP.N && p === APP.p ? '  (the app)' : '';
    const mebibytes = (128 * N * 8) / 2 ** 20;
    console.log(
      `${where.padEnd(9)} N=2^${Math.log2(N)} p=${p}  ${String(mebibytes).padStart(3)} MiB  ` +
        `${medians[index].toFixed(0).padStart(5)} ms  x${(medians[index] / base).toFixed(2)} of ` +
        `N=2^${Math.log2(SETTINGS[0].N)} p=${SETTINGS[0].p}${mark}`,
    );
  }
}

export async function run(): Promise<void> {
  print('Node', await inNode());
  try {
    print('Chromium', await inChromium());
  } catch (error) {
    console.log(`Chromium skipped: ${error instanceof Error ? error.message : String(error)}`);
  }
}
