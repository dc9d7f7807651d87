import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const webBuildDir = path.join(repoRoot, 'e2e', '.build', 'web');

/** The port the browser tests' chat server listens on; baked into the test build's settings. */
export const CHAT_SERVER_PORT = 18734;

/** Environment of the test build: local backend, chat service on the test server. */
export const testBuildEnv: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: 'local',
  EXPO_PUBLIC_AI_BASE_URL: `http://127.0.0.1:${CHAT_SERVER_PORT}/v1`,
  EXPO_PUBLIC_AI_MODEL: 'velmora-test-model',
};

/** Exports the web app once for the browser tests (scripts/test_all.sh builds it before they run). */
export function ensureWebBuild(): string {
  if (existsSync(path.join(webBuildDir, 'index.html')) && !process.env.E2E_REBUILD) return webBuildDir;
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webBuildDir], {
    cwd: repoRoot,
    env: { ...process.env, ...testBuildEnv, CI: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  return webBuildDir;
}
