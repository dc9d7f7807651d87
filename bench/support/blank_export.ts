import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportWeb as exportWithSettings, repoRoot } from '../../e2e/support/web_build';

export { repoRoot };

/**
 * Runs `expo export -p web` in `projectDir` into `outDir` with exactly the settings `env` (none
 * inherited from the shell or a .env file); throws with the tool's output on failure.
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
 * A blank Expo SDK 56 app (one text on screen) exported for the web the same way as the app,
 * with the app's own node_modules, as the reference for size and start-up figures. It builds
 * with a Metro cache of its own, empty at first, so that it shares no transform with other builds.
 */
export function blankWebExport(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-blank-'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      '  return <View testID="blank-ready"><Text>Blank</Text></View>;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('metro-cache');",
      'const config = getDefaultConfig(__dirname);',
      "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  const out = path.join(dir, 'dist');
  mkdirSync(out);
  try {
    return exportWeb(dir, out);
  } finally {
    rmSync(path.join(dir, '.metro-cache'), { recursive: true, force: true });
  }
}
