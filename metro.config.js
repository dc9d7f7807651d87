// Metro: Expo's defaults plus these build-time choices:
// - the virtual module "velmora-local-seed" is the seed file chosen by VELMORA_LOCAL_SEED (local/Firebase backend split);
// - unless EXPO_PUBLIC_BACKEND is "firebase", the Firebase backend module is replaced by a stub,
//   so a local build carries no Firebase code, not even in a lazily loaded chunk; the build
//   records which of the two it carries (src/config/bundled_backend.ts), and the app refuses to
//   start when its inlined settings name the other one;
// - a Firebase build, likewise, carries a stub instead of the local backend;
// - Metro's cache is kept apart per build settings (see buildSettingsKey below);
// - react-native-paper draws its icons from src/brisk/paper_icons.tsx, a small part of the
//   Material Community set, instead of the whole set's glyph table;
// - react-native-paper uses the project's one copy of `color` (4.x, the one React Navigation uses)
//   instead of the 3.x copy it pins: the same methods with the same results for what Paper calls
//   (alpha, darken, lighten, fade, mix, isLight, hex, rgb().string()), and one copy in the bundle;
// - Paper's shadow helper reads the one Material 2 colour it uses from src/brisk/paper_md2_black.ts
//   instead of `import * as` the whole Material 2 colour table, so that tree shaking can drop
//   the table's unused colours (other Paper modules import single colours by name);
// - for the web, react-native-web's Animated.FlatList and Animated.SectionList are stand-ins
//   (src/brisk/animated_lists.tsx), so the list code, which only later pages use, is not in the
//   main bundle: the first draws the real one once the later pages' code has brought it, the
//   second (which nothing draws) throws;
// - for the web, the native stack's view takes @react-navigation/elements without the default
//   header (src/brisk/nav/stack_header_unavailable.tsx): the stack's options always set `header`;
// - a `.wasm` file is an asset: the on-device model runtime's WebAssembly is a static file of the
//   export, fetched by the runtime's own script, which loads only when a model on the device is used.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { SEED_MODULE, localSeedPath } = require('./seed/seed_path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

/**
 * Metro caches a file's transform by the file and the transformer's own options, not by what
 * Babel inlines from the environment (every EXPO_PUBLIC_* value) or by the tables that
 * babel.config.js reads from babel/. A transform cached by a build with other settings would
 * carry that build's values, so the cache version names all of them: a build reuses only
 * transforms made with exactly its own settings. The EXPO_UNSTABLE_* switches (tree shaking,
 * graph optimisation) change how modules are transformed, so they are part of it too.
 */
function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter(
      (name) =>
        name.startsWith('EXPO_PUBLIC_') ||
        name.startsWith('EXPO_UNSTABLE_') ||
        name === 'NODE_ENV' ||
        name === 'BABEL_ENV',
    )
    .sort()
    .map((name) => [name, env[name]]);
  const babelDir = path.join(__dirname, 'babel');
  const tables = fs
    .readdirSync(babelDir)
    .sort()
    .map((name) => [name, fs.readFileSync(path.join(babelDir, name), 'utf8')]);
  return crypto.createHash('sha256').update(JSON.stringify({ settings, tables })).digest('hex').slice(0, 20);
}

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey(process.env)}`;

const seedFile = localSeedPath();
const firebaseBuild = (process.env.EXPO_PUBLIC_BACKEND || '').trim() === 'firebase';
const firebaseStub = path.join(__dirname, 'src/backend/firebase/firebase_backend_unavailable.ts');
const localStub = path.join(__dirname, 'src/backend/local/local_backend_unavailable.ts');
const backendDir = path.join(__dirname, 'src', 'backend') + path.sep;
const configDir = path.join(__dirname, 'src', 'config') + path.sep;
const bundledBackend = path.join(configDir, `bundled_backend_${firebaseBuild ? 'firebase' : 'local'}.ts`);
const paperIcons = path.join(__dirname, 'src/brisk/paper_icons.tsx');
// The names under which Paper looks for the set (Expo maps the second to the first).
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const rootColor = require.resolve('color', { paths: [__dirname] });
const paperMd2Black = path.join(__dirname, 'src/brisk/paper_md2_black.ts');
// Paper's shadow helper in each of its builds (lib/module is the one Metro picks for the web,
// src is the one its "react-native" field names).
const paperShadow =
  /[\\/]react-native-paper[\\/](lib[\\/](module|commonjs)|src)[\\/]styles[\\/]shadow\.(js|tsx)$/;
// react-native-web's Animated module (ES and CommonJS builds), and stand-ins for the two lists it wraps.
const webAnimated =
  /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const webAnimatedListStandIns = new Map([
  ['./components/AnimatedFlatList', path.join(__dirname, 'src/brisk/animated_flat_list_stand_in.ts')],
  ['./components/AnimatedSectionList', path.join(__dirname, 'src/brisk/animated_section_list_stand_in.ts')],
]);
// The native stack's view for the web (NativeStackView.native.js is the phones' one).
const webStackView =
  /[\\/]@react-navigation[\\/]native-stack[\\/]lib[\\/]module[\\/]views[\\/]NativeStackView\.js$/;
const stackHeaderUnavailable = path.join(__dirname, 'src/brisk/nav/stack_header_unavailable.tsx');
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SEED_MODULE) return { type: 'sourceFile', filePath: seedFile };
  if (moduleName === './bundled_backend' && context.originModulePath.startsWith(configDir)) {
    return { type: 'sourceFile', filePath: bundledBackend };
  }
  if (!firebaseBuild && /(^|\/)firebase\/firebase_backend$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: firebaseStub };
  }
  if (
    firebaseBuild &&
    moduleName === './local/local_backend' &&
    context.originModulePath.startsWith(backendDir)
  ) {
    return { type: 'sourceFile', filePath: localStub };
  }
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (moduleName === 'color' && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: rootColor };
  }
  if (moduleName === './themes/v2/colors' && paperShadow.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperMd2Black };
  }
  if (
    platform === 'web' &&
    webAnimatedListStandIns.has(moduleName) &&
    webAnimated.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: webAnimatedListStandIns.get(moduleName) };
  }
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/elements' &&
    webStackView.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackHeaderUnavailable };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
