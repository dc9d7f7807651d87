/**
 * The web exports the benchmarks compare, each made once per run and shared by every benchmark of
 * the run: the blank Expo app, the floor app (bench/floor/), and the app for the local backend and
 * for Firebase (dummy project settings). The app builds from an empty Metro cache, so that no
 * transform made before its current sources or build flags is reused.
 */
import path from 'node:path';
import { testBuildEnv } from '../../e2e/support/web_build';
import { blankWebExport } from './blank_export';
import { floorWebExport } from './floor_export';
import { benchScratchDir, exportWeb, repoRoot } from './scratch_project';

export type BenchBuildName = 'blank' | 'floor' | 'app-local' | 'app-firebase' | 'app-chat';

export const APP_ENV: Record<'app-local' | 'app-firebase' | 'app-chat', Record<string, string>> = {
  'app-local': { EXPO_PUBLIC_BACKEND: 'local' },
  'app-chat': testBuildEnv,
  'app-firebase': {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-dummy-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-velmora-bench',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  },
};

const built = new Map<BenchBuildName, string>();

function build(name: BenchBuildName): string {
  if (name === 'blank') return blankWebExport();
  if (name === 'floor') return floorWebExport();
  return exportWeb(repoRoot, path.join(benchScratchDir(), name), APP_ENV[name], { clear: true });
}

/** The folder of the export `name`, built on first use in this run. */
export function benchBuild(name: BenchBuildName): string {
  let dir = built.get(name);
  if (dir === undefined) {
    const started = Date.now();
    dir = build(name);
    console.log(`(exported ${name} in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    built.set(name, dir);
  }
  return dir;
}
