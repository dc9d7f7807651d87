// ESLint: Expo's rules plus the layer boundaries of the app.
//
//   pages/, components/            screens
//   brisk/, auth/, backend/        kit, signed-in user, records (the route table may import pages)
//   backend/services/              interfaces only
//   backend/firebase/, backend/local/   the two implementations, apart from each other
//
// `no-restricted-imports` takes the settings of the last block that matches a file, so each area
// lists every group that holds for it.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A package name, so that it does not match the folders named firebase.
const FIREBASE_SDK = '^@?firebase(/|$)';
const LOCAL_BACKEND = ['**/backend/local/*', './local/*', '../local/*'];
const FIREBASE_BACKEND = ['**/backend/firebase/*', './firebase/*', '../firebase/*'];

const sdk = {
  regex: FIREBASE_SDK,
  message: 'Only src/backend/firebase/ talks to the Firebase SDK; use the service interfaces.',
};
const implementations = {
  group: [...LOCAL_BACKEND, ...FIREBASE_BACKEND],
  message: 'Reach the backends through src/backend/services/; only src/backend/start_backend.ts picks one.',
};
const screens = {
  regex: '^(\\.\\.?/)+(pages|components)(/|$)',
  message:
    'src/brisk/, src/auth/ and src/backend/ sit below the screens: they may not import src/pages/ or ' +
    'src/components/ (only the route table src/brisk/nav/app_router.tsx does).',
};
const servicesRules = [
  {
    regex: FIREBASE_SDK,
    message: 'src/backend/services/ holds the interfaces only: it may not import the Firebase SDK.',
  },
  {
    group: [...LOCAL_BACKEND, ...FIREBASE_BACKEND],
    message:
      'src/backend/services/ holds the interfaces only: it may not import an implementation ' +
      '(src/backend/start_backend.ts composes them).',
  },
  {
    group: ['**/config/*'],
    message:
      'src/backend/services/ may not read the configuration: src/backend/start_backend.ts reads it ' +
      'and hands it to the implementation.',
  },
];
const firebaseFromLocal = {
  group: FIREBASE_BACKEND,
  message:
    'src/backend/local/ may not import the Firebase backend: the two implementations stand apart ' +
    '(share through src/backend/services/).',
};
const localFromFirebase = {
  group: LOCAL_BACKEND,
  message:
    'src/backend/firebase/ may not import the local backend: the two implementations stand apart ' +
    '(share through src/backend/services/).',
};

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const TESTS = 'src/**/*.test.{ts,tsx}';
const BACKENDS = ['src/backend/firebase/**', 'src/backend/local/**', 'src/backend/services/**'];
const START_BACKEND = 'src/backend/start_backend.ts';
const ROUTE_TABLE = 'src/brisk/nav/app_router.tsx';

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
      'functions/lib/*',
    ],
  },
  {
    // One order of imports everywhere: Node's own, packages, then the app's files, each group sorted.
    files: ['**/*.{js,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...BACKENDS, START_BACKEND, TESTS],
    rules: restrict(sdk, implementations),
  },
  {
    files: ['src/{brisk,auth,backend}/**/*.{ts,tsx}'],
    ignores: [...BACKENDS, START_BACKEND, ROUTE_TABLE, TESTS],
    rules: restrict(sdk, implementations, screens),
  },
  {
    files: [START_BACKEND],
    rules: restrict(sdk, screens),
  },
  {
    files: ['src/backend/services/**/*.{ts,tsx}'],
    ignores: [TESTS],
    rules: restrict(...servicesRules, screens),
  },
  {
    files: ['src/backend/local/**/*.{ts,tsx}'],
    ignores: [TESTS],
    rules: restrict(sdk, firebaseFromLocal, screens),
  },
  {
    files: ['src/backend/firebase/**/*.{ts,tsx}'],
    ignores: [TESTS],
    rules: restrict(localFromFirebase, screens),
  },
]);
