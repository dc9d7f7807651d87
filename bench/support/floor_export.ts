import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { exportScratchProject, repoRoot } from './scratch_project';

const floorSources = path.join(repoRoot, 'bench', 'floor');

function read(...parts: string[]): string {
  return readFileSync(path.join(...parts), 'utf8');
}

/**
 * The floor app of bench/floor/ exported for the web the same way as the app: its entry, app.json
 * and metro.config.js, with the app's current babel.config.js and babel/ tables copied beside
 * them, so the floor always builds with the Babel set-up the app builds with.
 */
export function floorWebExport(): string {
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'velmora-floor', main: 'index.tsx', private: true }),
    'app.json': read(floorSources, 'app.json'),
    'index.tsx': read(floorSources, 'index.tsx'),
    'metro.config.js': read(floorSources, 'metro.config.js'),
    'babel.config.js': read(repoRoot, 'babel.config.js'),
  };
  for (const table of readdirSync(path.join(repoRoot, 'babel'))) {
    files[path.join('babel', table)] = read(repoRoot, 'babel', table);
  }
  return exportScratchProject('floor', files);
}
