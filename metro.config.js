// Metro: Expo's defaults plus two build-time choices of the local/Firebase backend split:
// - the virtual module "velmora-local-seed" is the seed file chosen by VELMORA_LOCAL_SEED;
// - unless EXPO_PUBLIC_BACKEND is "firebase", the Firebase backend module is replaced by a stub,
//   so a local build carries no Firebase code, not even in a lazily loaded chunk.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { SEED_MODULE, localSeedPath } = require('./seed/seed_path');

const config = getDefaultConfig(__dirname);

const seedFile = localSeedPath();
const firebaseBuild = (process.env.EXPO_PUBLIC_BACKEND || '').trim() === 'firebase';
const firebaseStub = path.join(__dirname, 'src/backend/firebase/firebase_backend_unavailable.ts');
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SEED_MODULE) return { type: 'sourceFile', filePath: seedFile };
  if (!firebaseBuild && /(^|\/)firebase\/firebase_backend$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: firebaseStub };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
