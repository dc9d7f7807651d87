/**
 * JavaScript shipped by the web export: the app built for the local backend and for Firebase
 * (dummy project settings), against a blank Expo SDK 56 app exported the same way. Also checks
 * that the local build carries no Firebase code, neither in the bundle that loads at start nor
 * in any lazily loaded chunk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { blankWebExport, exportWeb, repoRoot } from './support/blank_export';

/** Texts that only the Firebase SDK's code contains. */
const FIREBASE_MARKERS = [
  'firestore.googleapis.com',
  'identitytoolkit.googleapis.com',
  'firebasestorage.googleapis.com',
  'FirebaseError',
  '@firebase/',
];

const FIREBASE_ENV: Record<string, string> = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-dummy-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-velmora-bench',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
};

interface JsFile {
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly firebaseMarkers: string[];
}

function jsFiles(dir: string): JsFile[] {
  const found: JsFile[] = [];
  const walk = (current: string) => {
    for (const entry of readdirSync(current)) {
      const full = path.join(current, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.js')) {
        const content = readFileSync(full);
        const text = content.toString('utf8');
        found.push({
          name: path.relative(dir, full),
          bytes: content.length,
          gzipBytes: gzipSync(content).length,
          firebaseMarkers: FIREBASE_MARKERS.filter((marker) => text.includes(marker)),
        });
      }
    }
  };
  walk(dir);
  return found;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function summary(label: string, files: JsFile[], blank?: JsFile[]): void {
  const bytes = files.reduce((sum, file) => sum + file.bytes, 0);
  const gzip = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  let line = `${label}: ${kb(bytes)} JS (${kb(gzip)} gzipped) in ${files.length} file(s)`;
  if (blank) {
    const blankBytes = blank.reduce((sum, file) => sum + file.bytes, 0);
    line += `, ${(bytes / blankBytes).toFixed(2)}× blank (+${kb(bytes - blankBytes)})`;
  }
  console.log(line);
}

export async function run(): Promise<void> {
  const temp = mkdtempSync(path.join(tmpdir(), 'velmora-bundle-'));
  try {
    const blank = jsFiles(blankWebExport());
    const local = jsFiles(exportWeb(repoRoot, path.join(temp, 'local'), { EXPO_PUBLIC_BACKEND: 'local' }));
    const firebase = jsFiles(exportWeb(repoRoot, path.join(temp, 'firebase'), FIREBASE_ENV));

    summary('blank Expo SDK 56 web export', blank);
    summary('app, local backend', local, blank);
    summary('app, Firebase backend', firebase, blank);

    const tainted = local.filter((file) => file.firebaseMarkers.length > 0);
    for (const file of tainted) {
      console.log(
        `local build: Firebase code in ${file.name} (${kb(file.bytes)}): ${file.firebaseMarkers.join(', ')}`,
      );
    }
    if (tainted.length > 0) throw new Error('the local-backend web export carries Firebase code');
    console.log('local build: no Firebase code in any JS file');
    if (!firebase.some((file) => file.firebaseMarkers.length > 0)) {
      throw new Error('the Firebase build shows none of the markers; the check above proves nothing');
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}
