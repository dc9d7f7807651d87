import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** The backends a test build of the web app can be made for. */
export type E2eBackendKind = 'local' | 'firebase';

/** Where the test build for the local backend goes (the default build of the browser tests). */
export const webBuildDir = path.join(repoRoot, 'e2e', '.build', 'web');

/** The port the browser tests' chat server listens on; baked into the test build's settings. */
export const CHAT_SERVER_PORT = 18734;

/** Environment of the test build: local backend, chat service on the test server. */
export const testBuildEnv: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: 'local',
  EXPO_PUBLIC_AI_BASE_URL: `http://127.0.0.1:${CHAT_SERVER_PORT}/v1`,
  EXPO_PUBLIC_AI_MODEL: 'velmora-test-model',
};

/**
 * The emulators the Firebase test build talks to: a demo project (no account needed) on the
 * standard ports. scripts/lib/emulator.sh starts them with the same values.
 */
export const emulators = {
  host: '127.0.0.1',
  project: 'demo-velmora',
  authPort: 9099,
  firestorePort: 8080,
  storagePort: 9199,
} as const;

/** Environment of the Firebase test build: the demo project on the emulators, the same chat service. */
export const firebaseTestBuildEnv: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${emulators.project}.firebaseapp.com`,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulators.project,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${emulators.project}.appspot.com`,
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: emulators.host,
  EXPO_PUBLIC_AI_BASE_URL: testBuildEnv.EXPO_PUBLIC_AI_BASE_URL,
  EXPO_PUBLIC_AI_MODEL: testBuildEnv.EXPO_PUBLIC_AI_MODEL,
};

/** Settings and output folder of the test build for each backend. */
export const testBuilds: Record<E2eBackendKind, { env: Record<string, string>; dir: string }> = {
  local: { env: testBuildEnv, dir: webBuildDir },
  firebase: { env: firebaseTestBuildEnv, dir: path.join(repoRoot, 'e2e', '.build', 'web-firebase') },
};

/** The backend the browser tests run on: E2E_BACKEND ("local" unless it says "firebase"). */
export function e2eBackendKind(env: NodeJS.ProcessEnv = process.env): E2eBackendKind {
  const chosen = (env.E2E_BACKEND ?? '').trim();
  if (chosen === '' || chosen === 'local') return 'local';
  if (chosen === 'firebase') return 'firebase';
  throw new Error(`E2E_BACKEND must be "local" or "firebase", not "${chosen}"`);
}

/**
 * The environment an export runs in: this process's, without any EXPO_PUBLIC_* setting it happens
 * to hold and without reading .env files, plus exactly `settings`.
 */
export function exportEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return Object.assign(env, settings);
}

/**
 * Metro's tree shaking, on for every export (the app's, the benchmarks' reference apps, and
 * `npm run export:web`): unused exports of ES modules are dropped from the bundle.
 */
export const TREE_SHAKING_ENV: Readonly<Record<string, string>> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Runs `expo export -p web` in `projectDir` into `outDir` with exactly `settings`, tree shaking
 * on (`TREE_SHAKING_ENV`, unless `settings` says otherwise). Metro's cache
 * is kept apart per settings by metro.config.js; `clear` starts from an empty cache instead (for
 * projects without that config). Throws with the tool's output on failure.
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  settings: Record<string, string>,
  options: { clear?: boolean; quiet?: boolean } = {},
): string {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...(options.clear ? ['--clear'] : [])];
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    env: exportEnv({ ...TREE_SHAKING_ENV, ...settings }),
    encoding: 'utf8',
    stdio: options.quiet ? 'pipe' : 'inherit',
  });
  if (result.status !== 0) {
    const output = options.quiet ? `:\n${result.stdout}\n${result.stderr}` : '';
    throw new Error(`expo export failed in ${projectDir} with status ${result.status}${output}`);
  }
  return outDir;
}

/**
 * The test build for `backend`, exported once (scripts/test_all.sh builds both before the
 * browser tests run); E2E_REBUILD=1 exports it again.
 */
export function ensureWebBuild(backend: E2eBackendKind = 'local'): string {
  const { env, dir } = testBuilds[backend];
  if (existsSync(path.join(dir, 'index.html')) && !process.env.E2E_REBUILD) return dir;
  return exportWeb(repoRoot, dir, env);
}
