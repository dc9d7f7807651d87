/**
 * JavaScript shipped by the web exports of the app (local backend and Firebase with dummy project
 * settings) against the floor (bench/floor/: the same stack, Paper with its own icons, and one
 * outlined text field) and a blank Expo SDK 56 app, all exported in this run with the same build
 * flags. For each: all JS, and
 * the initial JS (the files index.html loads, which must arrive and run before anything is drawn),
 * raw and gzipped. Also checks that the local build carries no Firebase code, neither in the bundle
 * that loads at start nor in any lazily loaded chunk.
 */
import path from 'node:path';
import { builtPageCount } from './support/app_pages';
import { exportJsFiles, type JsFile } from './support/export_files';
import { benchBuild, type BenchBuildName } from './support/web_builds';

/** Initial JS of the app at most this many times the floor's. */
const INITIAL_GOAL = 1.1;

/** Texts that only the Firebase SDK's code contains. */
const FIREBASE_MARKERS = [
  'firestore.googleapis.com',
  'identitytoolkit.googleapis.com',
  'firebasestorage.googleapis.com',
  'FirebaseError',
  '@firebase/',
];

const firebaseMarkers = (file: JsFile) => FIREBASE_MARKERS.filter((marker) => file.text.includes(marker));

interface Sizes {
  readonly files: number;
  readonly bytes: number;
  readonly gzip: number;
}

function sizes(files: readonly JsFile[]): Sizes {
  return {
    files: files.length,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzip: files.reduce((sum, file) => sum + file.gzipBytes, 0),
  };
}

interface BuildSizes {
  readonly total: Sizes;
  readonly initial: Sizes;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const signedKb = (bytes: number) => (bytes < 0 ? `−${kb(-bytes)}` : `+${kb(bytes)}`);
const pad = (text: string, width: number) => text.padStart(width);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function sizeLine(label: string, build: BuildSizes): string {
  const { total, initial } = build;
  return (
    `  ${label.padEnd(16)} initial ${pad(kb(initial.bytes), 7)} (${pad(kb(initial.gzip), 6)} gzipped) in ` +
    `${initial.files} file(s); total ${pad(kb(total.bytes), 7)} (${pad(kb(total.gzip), 6)} gzipped) in ` +
    `${total.files} file(s)`
  );
}

function compare(label: string, app: BuildSizes, floor: BuildSizes, blank: BuildSizes): string[] {
  const initial = app.initial.bytes / floor.initial.bytes;
  return [
    `  ${label} / floor: initial ${ratio(app.initial.bytes, floor.initial.bytes)} ` +
      `(goal ≤ ${INITIAL_GOAL}×: ${initial <= INITIAL_GOAL ? 'met' : 'not met'}, ` +
      `${signedKb(app.initial.bytes - floor.initial.bytes)}), gzipped ${ratio(app.initial.gzip, floor.initial.gzip)}; ` +
      `total ${ratio(app.total.bytes, floor.total.bytes)}, gzipped ${ratio(app.total.gzip, floor.total.gzip)}`,
    `  ${label} / blank: initial ${ratio(app.initial.bytes, blank.initial.bytes)}, ` +
      `gzipped ${ratio(app.initial.gzip, blank.initial.gzip)}; total ${ratio(app.total.bytes, blank.total.bytes)}, ` +
      `gzipped ${ratio(app.total.gzip, blank.total.gzip)}`,
  ];
}

export async function run(): Promise<void> {
  const names: BenchBuildName[] = ['blank', 'floor', 'app-local', 'app-firebase'];
  const files = new Map(names.map((name) => [name, exportJsFiles(benchBuild(name))]));
  const measured = new Map(
    names.map((name) => {
      const all = files.get(name)!;
      return [name, { total: sizes(all), initial: sizes(all.filter((file) => file.initial)) }];
    }),
  );
  const [blank, floor, local, firebase] = names.map((name) => measured.get(name)!);

  console.log(
    'JS of the web exports (initial: the files index.html loads; total: with the chunks loaded later):',
  );
  console.log(sizeLine('blank Expo app', blank));
  console.log(sizeLine('floor', floor));
  console.log(sizeLine('app, local', local));
  console.log(sizeLine('app, Firebase', firebase));
  for (const line of [
    ...compare('app, local', local, floor, blank),
    ...compare('app, Firebase', firebase, floor, blank),
  ]) {
    console.log(line);
  }
  const later = sizes(files.get('app-local')!.filter((file) => !file.initial));
  console.log(
    `  app, local, with all ${builtPageCount()} pages of src/pages built: ${kb(later.bytes)} ` +
      `(${kb(later.gzip)} gzipped) in ${later.files} chunk(s) loaded after start`,
  );
  const fileList = (build: BenchBuildName, initial: boolean) =>
    files
      .get(build)!
      .filter((file) => file.initial === initial)
      .map((file) => `${path.basename(file.name).replace(/-[0-9a-f]{16,}\.js$/, '.js')} ${kb(file.bytes)}`)
      .join(', ');
  for (const [build, label] of [
    ['app-local', 'app, local'],
    ['app-firebase', 'app, Firebase'],
  ] as const) {
    console.log(`  ${label}, initial files: ${fileList(build, true)}; later: ${fileList(build, false)}`);
  }

  const tainted = files.get('app-local')!.filter((file) => firebaseMarkers(file).length > 0);
  for (const file of tainted) {
    console.log(
      `local build: Firebase code in ${file.name} (${kb(file.bytes)}): ${firebaseMarkers(file).join(', ')}`,
    );
  }
  if (tainted.length > 0) throw new Error('the local-backend web export carries Firebase code');
  console.log('local build: no Firebase code in any JS file');
  if (!files.get('app-firebase')!.some((file) => firebaseMarkers(file).length > 0)) {
    throw new Error('the Firebase build shows none of the markers; the check above proves nothing');
  }
}
