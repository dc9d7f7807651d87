import { exportScratchProject } from './scratch_project';

export { exportWeb, repoRoot } from './scratch_project';

/**
 * A blank Expo SDK 56 app (one text on screen) exported for the web the same way as the app,
 * with the app's own node_modules, as the reference for size and start-up figures. It sets the
 * app's marks for the end of the bundle's evaluation and for its one screen's first commit (under
 * the login page's name, as that screen stands where the app's login page does).
 */
export function blankWebExport(): string {
  return exportScratchProject('blank', {
    'package.json': JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { useLayoutEffect } from 'react';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  useLayoutEffect(() => performance.mark('velmora:login-shown'), []);",
      '  return <View testID="blank-ready"><Text>Blank</Text></View>;',
      '}',
      "performance.mark('velmora:bundle-evaluated');",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'metro.config.js': [
      "const path = require('path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('metro-cache');",
      'const config = getDefaultConfig(__dirname);',
      "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
      'module.exports = config;',
      '',
    ].join('\n'),
  });
}
