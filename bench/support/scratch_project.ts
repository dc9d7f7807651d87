import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportWeb as exportWithSettings, repoRoot } from '../../e2e/support/web_build';

export { repoRoot };

let scratchRoot: string | undefined;

/**
 * A folder of this benchmark run for projects and exports, removed when the process ends (the
 * exports are shared by the benchmarks of one run, so none removes them on its own).
 */
export function benchScratchDir(): string {
  if (scratchRoot === undefined) {
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
    scratchRoot = root;
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  }
  return scratchRoot;
}

/**
 * Runs `expo export -p web` in `projectDir` into `outDir` with exactly the settings `env` (none
 * inherited from the shell or a .env file) and the build flags every export of this project gets;
 * throws with the tool's output on failure.
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  options: { clear?: boolean } = {},
): string {
  return exportWithSettings(projectDir, outDir, env, { ...options, quiet: true });
}

/**
 * Writes a small Expo project (`files`: path inside the project → content) in this run's scratch
 * folder with the app's own node_modules, and exports it for the web like the app. Its
 * metro.config.js must keep Metro's cache in `.metro-cache` inside the project: the cache starts
 * empty, so the project shares no transform with other builds, and is removed afterwards.
 * Returns the export's folder.
 */
export function exportScratchProject(name: string, files: Record<string, string>): string {
  const dir = path.join(benchScratchDir(), name);
  rmSync(dir, { recursive: true, force: true });
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  const out = path.join(dir, 'dist');
  try {
    return exportWeb(dir, out);
  } finally {
    rmSync(path.join(dir, '.metro-cache'), { recursive: true, force: true });
  }
}
