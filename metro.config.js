// Metro: Expo's defaults plus the virtual module that carries the local backend's seed file.
const { getDefaultConfig } = require('expo/metro-config');
const { SEED_MODULE, localSeedPath } = require('./seed/seed_path');

const config = getDefaultConfig(__dirname);

const seedFile = localSeedPath();
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SEED_MODULE) return { type: 'sourceFile', filePath: seedFile };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
