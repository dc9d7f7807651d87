// Metro for the floor app, run in the folder that bench/support/floor_export.ts assembles (this
// file, the entry, and a copy of the app's babel.config.js and babel/ tables beside them): Expo's
// defaults with a Metro cache of its own in that folder. Paper draws its icons from its own
// default set, the whole Material Community set of @expo/vector-icons: the app's smaller set is
// part of the app, not of the stack.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;
