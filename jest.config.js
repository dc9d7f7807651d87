/** Unit and component tests: jest-expo with the app's own modules, no network. */
const { SEED_MODULE, localSeedPath } = require('./seed/seed_path');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble/.*|mime|firebase|@firebase/.*))',
  ],
  // The local backend's seed file, chosen at build time (see seed/seed_path.js).
  moduleNameMapper: { [`^${SEED_MODULE}$`]: localSeedPath() },
  testTimeout: 20000,
};
