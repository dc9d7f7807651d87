// Metro: Expo's defaults plus these build-time choices:
// - the virtual module "velmora-local-seed" is the seed file chosen by VELMORA_LOCAL_SEED (local/Firebase backend split);
// - unless EXPO_PUBLIC_BACKEND is "firebase", the Firebase backend module is replaced by a stub,
//   so a local build carries no Firebase code, not even in a lazily loaded chunk;
// - react-native-paper draws its icons from src/brisk/paper_icons.tsx, a small part of the
//   Material Community set, instead of the whole set's glyph table.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { SEED_MODULE, localSeedPath } = require('./seed/seed_path');

const config = getDefaultConfig(__dirname);

const seedFile = localSeedPath();
const firebaseBuild = (process.env.EXPO_PUBLIC_BACKEND || '').trim() === 'firebase';
const firebaseStub = path.join(__dirname, 'src/backend/firebase/firebase_backend_unavailable.ts');
const paperIcons = path.join(__dirname, 'src/brisk/paper_icons.tsx');
// The names under which Paper looks for the set (Expo maps the second to the first).
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SEED_MODULE) return { type: 'sourceFile', filePath: seedFile };
  if (!firebaseBuild && /(^|\/)firebase\/firebase_backend$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: firebaseStub };
  }
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
