// ESLint: Expo's rules plus the layer boundaries of the app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const implementationImports = {
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@firebase/*'],
      message: 'Only src/backend/firebase/ talks to the Firebase SDK; use the service interfaces.',
    },
    {
      group: ['**/backend/local/*', '**/backend/firebase/*', '../local/*', '../firebase/*'],
      message: 'Reach the backends through src/backend/services/.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'e2e/.build/*',
      'bench/.out/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/backend/firebase/**',
      'src/backend/local/**',
      'src/backend/services/**',
      'src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': ['error', implementationImports] },
  },
  {
    files: ['src/backend/local/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [implementationImports.patterns[0]] }],
    },
  },
]);
