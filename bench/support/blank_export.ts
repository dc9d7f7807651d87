import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** Runs `expo export -p web` in `projectDir` into `outDir`; throws with the tool's output on failure. */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): string {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
  }
  return outDir;
}

/**
 * A blank Expo SDK 56 app (one text on screen) exported for the web the same way as the app,
 * with the app's own node_modules, as the reference for size and start-up figures.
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
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  const out = path.join(dir, 'dist');
  mkdirSync(out);
  return exportWeb(dir, out);
}
