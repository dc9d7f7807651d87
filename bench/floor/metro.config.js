// Metro for the floor app, run in the folder that bench/support/floor_export.ts assembles (this
// file, the entry, a copy of the app's babel.config.js and babel/ tables, and a copy of
// src/brisk/paper_icons.tsx beside them): Expo's defaults, a Metro cache of its own in that folder,
// and Paper's icon set redirected to the app's small set exactly as the app's metro.config.js does.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

const paperIcons = path.join(__dirname, 'paper_icons.tsx');
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const upstreamResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
