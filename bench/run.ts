/**
 * Runs every bench/*.bench.ts file, one after another. Each exports `run(): Promise<void>` and
 * prints its own figures. Pass words to run only the files whose names contain one of them:
 *   npm run bench -- api_cache
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface BenchModule {
  run?: () => Promise<void>;
  default?: { run?: () => Promise<void> };
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) {
    console.error(`No benchmark matches ${filters.join(', ') || 'bench/*.bench.ts'}`);
    process.exitCode = 1;
    return;
  }
  const failed: string[] = [];
  for (const name of files) {
    console.log(`\n== ${name}`);
    try {
      const loaded = (await import(pathToFileURL(path.join(__dirname, name)).href)) as BenchModule;
      const run = loaded.run ?? loaded.default?.run;
      if (typeof run !== 'function') throw new Error('it does not export run()');
      await run();
    } catch (error) {
      failed.push(name);
      console.error(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (failed.length > 0) {
    console.error(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

void main();
