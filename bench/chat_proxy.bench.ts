/**
 * What the chat proxy adds to one chat request on loopback: the median time of a request through
 * the proxy on the Functions emulator (token check with revocation against the Auth emulator, the
 * day's budget and the user's limits on the Firestore emulator, the emulator's own routing, the
 * call onwards)
 * against the median of the same request sent straight to the chat service, the OpenAI test
 * server, in the same run and interleaved with it. scripts/functions_emulator.sh starts the
 * emulators and runs this file again as its command; without Java 21+ or a Firestore emulator the
 * benchmark says so in one line.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { createAccount, proxyEmulatorEnv } from '../functions/test/emulator_env';
import { OpenAITestServer } from '../src/test_support/openai_test_server';
import { median, percentile } from './support/stats';

const REQUESTS = 200;
const BURST = 50;
const WARM_UP = 20;
const RESULT = 'chat-proxy-result ';
const repoRoot = path.resolve(__dirname, '..');

interface Figures {
  direct: number[];
  proxied: number[];
  /** Requests the proxy refuses at once (no token): the emulator's own share of the time. */
  refused: number[];
  /** One user's burst of parallel requests, each timed from the burst's start. */
  burst: number[];
}

async function timed(url: string, token: string | undefined, body: string, status = 200): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body,
  });
  await response.arrayBuffer();
  const ms = performance.now() - started;
  if (response.status !== status) throw new Error(`${url} answered ${response.status}`);
  return ms;
}

/** Runs inside scripts/functions_emulator.sh: prints the measured times as one JSON line. */
async function measure(): Promise<void> {
  const env = proxyEmulatorEnv();
  const upstream = await OpenAITestServer.start({ port: env.upstreamPort });
  try {
    const { idToken } = await createAccount(env);
    const body = JSON.stringify({
      model: 'any',
      messages: [{ role: 'user', content: 'How far is the moon from the earth?' }],
    });
    const direct = () => timed(`${upstream.baseUrl}/chat/completions`, env.key, body);
    const proxied = () => timed(`${env.proxyUrl}/chat/completions`, idToken, body);
    const refused = () => timed(`${env.proxyUrl}/chat/completions`, undefined, body, 401);
    const figures: Figures = { direct: [], proxied: [], refused: [], burst: [] };
    for (let i = 0; i < WARM_UP; i++) {
      await direct();
      await proxied();
      await refused();
    }
    for (let i = 0; i < REQUESTS; i++) {
      figures.direct.push(await direct());
      figures.proxied.push(await proxied());
      figures.refused.push(await refused());
      if (i % 50 === 0) upstream.reset();
    }
    // The emulator starts a Node process for each request that finds none idle: start them first,
    // as the proxy's burst test does. Then the user's counters are read and written by every request
    // of the burst at once.
    await Promise.all(Array.from({ length: 8 }, refused));
    figures.burst = await Promise.all(Array.from({ length: BURST }, proxied));
    console.log(RESULT + JSON.stringify(figures));
  } finally {
    await upstream.stop();
  }
}

function found(check: string): boolean {
  const script = `source scripts/lib/emulator.sh && ${check} >/dev/null`;
  return spawnSync('bash', ['-c', script], { cwd: repoRoot }).status === 0;
}

export async function run(): Promise<void> {
  if (!found('find_java_home 21') || !found('find_firestore_jar')) {
    console.log('chat proxy latency: skipped (needs Java 21 or newer and an installed Firestore emulator)');
    return;
  }
  const child = spawnSync(
    'bash',
    [
      'scripts/functions_emulator.sh',
      '--',
      'node',
      '--import',
      'tsx',
      'bench/chat_proxy.bench.ts',
      '--measure',
    ],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      // Limits far above the benchmark's requests; the rest are the script's test values.
      env: {
        ...process.env,
        CHAT_REQUESTS_PER_MINUTE: '100000',
        CHAT_REQUESTS_PER_DAY: '100000',
        CHAT_REQUEST_BYTES_PER_DAY: '1000000000',
        CHAT_GLOBAL_REQUESTS_PER_DAY: '100000',
        CHAT_GLOBAL_REQUEST_BYTES_PER_DAY: '1000000000',
        CHAT_UPSTREAM_TIMEOUT_MS: '10000',
      },
    },
  );
  const line = child.stdout.split('\n').find((text) => text.startsWith(RESULT));
  if (child.status !== 0 || !line) {
    throw new Error(`the measurement failed (status ${child.status}):\n${child.stdout}\n${child.stderr}`);
  }
  const { direct, proxied, refused, burst } = JSON.parse(line.slice(RESULT.length)) as Figures;
  const added = median(proxied) - median(direct);
  console.log(`chat request on loopback, median of ${REQUESTS} each, interleaved:`);
  console.log(
    `  straight to the chat service  ${median(direct).toFixed(2)} ms (p90 ${percentile(direct, 0.9).toFixed(2)})`,
  );
  console.log(
    `  through the proxy (emulator)  ${median(proxied).toFixed(2)} ms (p90 ${percentile(proxied, 0.9).toFixed(2)})`,
  );
  console.log(`  added by the proxy            ${added.toFixed(2)} ms per request`);
  console.log(
    `  of which the emulator's own   ${(median(refused) - median(direct)).toFixed(2)} ms (a request refused at once, without a token)`,
  );
  console.log(
    `  a burst of ${BURST} parallel requests of one user: median ${median(burst).toFixed(0)} ms, slowest ${Math.max(...burst).toFixed(0)} ms (target: each within 2 s)`,
  );
}

if (process.argv.includes('--measure') && /chat_proxy\.bench\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  measure().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  });
}
