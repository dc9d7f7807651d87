import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './scratch_project';

/**
 * How many pages the app has built: the folders of src/pages/ that hold a page file
 * (`*_widget.tsx`), so that the figures say what they were measured with.
 */
export function builtPageCount(): number {
  const pages = path.join(repoRoot, 'src', 'pages');
  return readdirSync(pages).filter((name) => {
    const dir = path.join(pages, name);
    return statSync(dir).isDirectory() && readdirSync(dir).some((file) => file.endsWith('_widget.tsx'));
  }).length;
}
