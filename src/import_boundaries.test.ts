/**
 * @jest-environment node
 *
 * The layer boundaries of eslint.config.js, run through ESLint on small snippets placed at the
 * paths where they would live.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Linter } from 'eslint';

/**
 * One folder above src/. The configs, the snippets' paths and the source scan all start from here,
 * so moving this test means changing this line.
 */
const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's own CommonJS config
const config = require(path.join(root, 'eslint.config.js')) as Linter.Config[];
/**
 * Flat mode lets `verify` take the config array as it is, and `cwd` is the folder its file
 * patterns are matched against.
 */
const linter = new Linter({ cwd: root, configType: 'flat' });

/** The messages of the boundary rule for `source` in the file at `file` (relative to the root). */
function boundaryMessages(file: string, source: string): string[] {
  // The snippet is passed as text and only its path counts, so nothing needs to exist there.
  // Reports of other rules are dropped, but fatal ones stay: a snippet that does not parse must
  // not look like an allowed one.
  return linter
    .verify(source, config, { filename: path.join(root, file) })
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.fatal)
    .map((message) => message.message);
}

/**
 * Each row is a path, a one-line snippet and part of the message expected. When several config
 * blocks match a file, ESLint takes a rule's options from the last one instead of adding them up.
 * That is why src/backend/local/ has separate rows for the Firebase backend, the Firebase SDK and
 * the screens: a new block could silently drop an older boundary. Some rows use `export … from`,
 * which has to be caught like an import.
 */
const refused: [file: string, source: string, message: RegExp][] = [
  // The service interfaces know nothing of what implements them.
  [
    'src/backend/services/document_store.ts',
    "import { LocalDocumentStore } from '../local/local_document_store';",
    /services\/ holds the interfaces only: it may not import an implementation/,
  ],
  [
    'src/backend/services/auth_service.ts',
    "export { createFirebaseBackend } from '../firebase/firebase_backend';",
    /services\/ holds the interfaces only: it may not import an implementation/,
  ],
  [
    'src/backend/services/file_store.ts',
    "import { getStorage } from 'firebase/storage';",
    /services\/ holds the interfaces only: it may not import the Firebase SDK/,
  ],
  [
    'src/backend/services/backend_services.ts',
    "import { appConfig } from '../../config/app_config';",
    /services\/ may not read the configuration/,
  ],
  // The two implementations stand apart, each with its own message.
  [
    'src/backend/local/local_values.ts',
    "import { toStoreError } from '../firebase/firebase_document_store';",
    /local\/ may not import the Firebase backend/,
  ],
  [
    'src/backend/firebase/firebase_document_store.ts',
    "import { toInternal } from '../local/local_values';",
    /firebase\/ may not import the local backend/,
  ],
  [
    'src/backend/local/local_auth.ts',
    "import { FirebaseError } from 'firebase/app';",
    /Only src\/backend\/firebase\/ talks to the Firebase SDK/,
  ],
  // Everything above the services reaches a backend only through them.
  [
    'src/backend/schema/users_record.ts',
    "import { createLocalBackend } from '../local/local_backend';",
    /Reach the backends through src\/backend\/services\//,
  ],
  [
    'src/backend/backend.ts',
    "import { createFirebaseBackend } from './firebase/firebase_backend';",
    /Reach the backends through src\/backend\/services\//,
  ],
  [
    'src/pages/login/login_widget.tsx',
    "import { getAuth } from 'firebase/auth';",
    /Only src\/backend\/firebase\/ talks to the Firebase SDK/,
  ],
  // The kit, the signed-in user and the records sit below the screens.
  [
    'src/brisk/brisk_widgets.tsx',
    "import { LoginWidget } from '../pages/login/login_widget';",
    /may not import src\/pages\/ or src\/components\//,
  ],
  [
    'src/brisk/nav/nav.ts',
    "import { AccountFields } from '../../components/account_fields';",
    /may not import src\/pages\/ or src\/components\//,
  ],
  [
    'src/auth/firebase_auth/auth_util.ts',
    "import { LoginWidget } from '../../pages/login/login_widget';",
    /may not import src\/pages\/ or src\/components\//,
  ],
  [
    'src/backend/schema/util/schema_util.ts',
    "export * from '../../../components/account_styles';",
    /may not import src\/pages\/ or src\/components\//,
  ],
  [
    'src/backend/local/local_backend.ts',
    "import { AccountFields } from '../../components/account_fields';",
    /may not import src\/pages\/ or src\/components\//,
  ],
  [
    'src/backend/start_backend.ts',
    "import { LoginWidget } from '../pages/login/login_widget';",
    /may not import src\/pages\/ or src\/components\//,
  ],
];

/**
 * Several rows are the exceptions to a refused one: start_backend.ts may import an implementation
 * where backend.ts may not, app_router.tsx may import a page where nav.ts may not, and a test in
 * local/ may import the Firebase SDK where local_auth.ts may not. Tightening a boundary must leave
 * these open.
 */
const allowed: [file: string, source: string][] = [
  ['src/backend/start_backend.ts', "import { createLocalBackend } from './local/local_backend';"],
  ['src/backend/start_backend.ts', "import { appConfig } from '../config/app_config';"],
  ['src/backend/firebase/firebase_app.ts', "import { initializeApp } from 'firebase/app';"],
  ['src/backend/local/local_backend.ts', "import { LocalAuthService } from './local_auth';"],
  ['src/backend/firebase/firebase_backend.ts', "import { errorText } from '../services/error_text';"],
  ['src/brisk/nav/app_router.tsx', "import { LoginWidget } from '../../pages/login/login_widget';"],
  ['src/pages/login/login_widget.tsx', "import { AccountFields } from '../../components/account_fields';"],
  ['src/brisk/brisk_widgets.tsx', "import { Button } from 'react-native-paper';"],
  ['src/backend/local/local_auth.test.ts', "import { getAuth } from 'firebase/auth';"],
];

describe('layer boundaries', () => {
  it.each(refused)('%s refuses %s', (file, source, message) => {
    const messages = boundaryMessages(file, source);
    // No message means the boundary is open, and two mean that one import is reported twice. A
    // parse error would also count as one, but then fails the pattern below.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  it.each(allowed)('%s may %s', (file, source) => {
    // An empty list also shows that the snippet parsed, since fatal messages are kept.
    expect(boundaryMessages(file, source)).toEqual([]);
  });
});

/** The app's own sources, tests left out, relative to the root. */
function appSources(dir = 'src'): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    // Joined with "/" on every platform, because the prefix test on "src/brisk/animated_" further
    // down compares these paths as text.
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return appSources(file);
    // Tests must stay out: this one names Animated.FlatList itself and would be reported by the
    // last check below.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('what the web build leaves out (metro.config.js)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's own CommonJS config
  const metro = require(path.join(root, 'metro.config.js')) as {
    /**
     * Only the part of the Metro config that these tests call is typed.
     */
    resolver: {
      resolveRequest: (context: object, moduleName: string, platform: string) => { filePath: string };
    };
  };
  // Asks the config's resolver directly, without a bundler run, where an import of `moduleName`
  // made by the package file `origin` leads on `platform`.
  const resolve = (origin: string, moduleName: string, platform: string) =>
    metro.resolver.resolveRequest(
      {
        originModulePath: path.join(root, 'node_modules', origin),
        // Takes the place of Metro's own resolver, which a custom one calls for whatever it leaves
        // alone. The "upstream" prefix shows that the request was passed on, and the rest that the
        // module name was unchanged.
        resolveRequest: (_context: object, name: string) => ({
          type: 'sourceFile',
          filePath: `upstream ${name}`,
        }),
      },
      moduleName,
      platform,
    ).filePath;

  // The importing files, relative to node_modules. The replacement depends on who imports a
  // module, not only on its name.
  const webAnimated = 'react-native-web/dist/vendor/react-native/Animated/Animated.js';
  const webStackView = '@react-navigation/native-stack/lib/module/views/NativeStackView.js';
  // Each row holds the importing file, the module it asks for and the app's file that takes its
  // place, relative to the root.
  it.each([
    [webAnimated, './components/AnimatedFlatList', 'src/brisk/animated_flat_list_stand_in.ts'],
    [webAnimated, './components/AnimatedSectionList', 'src/brisk/animated_section_list_stand_in.ts'],
    [webStackView, '@react-navigation/elements', 'src/brisk/nav/stack_header_unavailable.tsx'],
  ])('from %s, %s is a stand-in on the web only', (origin, moduleName, standIn) => {
    expect(resolve(origin, moduleName, 'web')).toBe(path.join(root, standIn));
    // Phones must get the real modules, so the same request has to reach the upstream resolver
    // there.
    for (const platform of ['ios', 'android']) {
      expect(resolve(origin, moduleName, platform)).toBe(`upstream ${moduleName}`);
    }
  });

  // Each row changes one half of a replaced pair: the same importer with another module, then the
  // same module from another importer. A resolver that looked at only one of the two would fail
  // here.
  it.each([
    [webAnimated, './components/AnimatedScrollView'],
    ['react-native-paper/lib/module/components/Appbar/Appbar.js', '@react-navigation/elements'],
  ])('from %s, %s stays what it is', (origin, moduleName) => {
    expect(resolve(origin, moduleName, 'web')).toBe(`upstream ${moduleName}`);
  });

  // In a browser Animated.FlatList is drawn only once the later pages' code has brought it (a
  // library on a later page may use it), and Animated.SectionList not at all: the app's own code
  // uses FlatList and SectionList.
  it('no app source draws Animated.FlatList or Animated.SectionList', () => {
    const uses = appSources().filter(
      (file) =>
        !file.startsWith('src/brisk/animated_') &&
        /\bAnimated\s*\.\s*(FlatList|SectionList)\b|\b(FlatList|SectionList)\b[^;]*\}\s*=\s*Animated\b/.test(
          fs.readFileSync(path.join(root, file), 'utf8'),
        ),
    );
    // Comparing the list rather than its length makes a failure name the files.
    expect(uses).toEqual([]);
  });
});
