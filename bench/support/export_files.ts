/** What a web export holds: its JavaScript files, and which of them index.html loads at start. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface JsFile {
  /** Path inside the export, with "/" separators. */
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Whether index.html loads it with a script tag (rather than the app fetching it later). */
  readonly initial: boolean;
  readonly text: string;
}

/**
 * The export's paths (with "/" separators, no leading "/") of the scripts that `html` loads with
 * script tags: the JavaScript that is fetched and evaluated before the app can draw anything.
 */
export function initialScriptPaths(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi)) {
    const src = new URL(match[1], 'http://export.invalid/').pathname;
    found.push(decodeURIComponent(src).replace(/^\/+/, ''));
  }
  return found;
}

/** Every .js file of the export in `dir`, with its sizes and whether index.html loads it. */
export function exportJsFiles(dir: string): JsFile[] {
  const initial = new Set(initialScriptPaths(readFileSync(path.join(dir, 'index.html'), 'utf8')));
  const found: JsFile[] = [];
  const walk = (current: string) => {
    for (const entry of readdirSync(current)) {
      const full = path.join(current, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.js')) {
        const content = readFileSync(full);
        const name = path.relative(dir, full).split(path.sep).join('/');
        found.push({
          name,
          bytes: content.length,
          gzipBytes: gzipSync(content).length,
          initial: initial.has(name),
          text: content.toString('utf8'),
        });
      }
    }
  };
  walk(dir);
  const missing = [...initial].filter((name) => name.endsWith('.js') && !found.some((f) => f.name === name));
  if (missing.length > 0)
    throw new Error(`index.html in ${dir} loads missing scripts: ${missing.join(', ')}`);
  return found;
}
