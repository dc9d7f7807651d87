/**
 * @jest-environment node
 *
 * The phone's file and share modules stay out of the browser build: every app source that imports
 * them has a `.web` twin (which the bundler takes for a browser) that imports neither.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const NATIVE_FILE_MODULES = ['expo-file-system', 'expo-sharing'];

function appSources(dir = 'src'): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The native file modules `file` imports with an import statement (not a guarded require). */
function nativeImports(file: string): string[] {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  return NATIVE_FILE_MODULES.filter((name) =>
    new RegExp(`^\\s*(import|export)\\b[^;]*?from\\s+['"]${name}(/[^'"]*)?['"]`, 'm').test(source),
  );
}

const importers = appSources().filter(
  (file) => nativeImports(file).length > 0 && !/\.(native|ios|android)\.tsx?$/.test(file),
);

describe('native file modules in the browser build', () => {
  it('are imported by the phone code of text files, among others', () => {
    expect(importers).toContain('src/files/text_files.ts');
  });

  it.each(importers)('%s has a .web twin that imports none of them', (file) => {
    const twin = file.replace(/\.tsx?$/, (extension) => `.web${extension}`);
    expect(fs.existsSync(path.join(root, twin))).toBe(true);
    expect(nativeImports(twin)).toEqual([]);
  });
});
