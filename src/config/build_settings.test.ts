/**
 * The build-time settings files: the committed .env.example, copied to .env as the README says,
 * gives valid settings, and the seed file choice explains every path it refuses.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseConfig } from './app_config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localSeedPath } = require('../../seed/seed_path') as {
  localSeedPath(env: Record<string, string | undefined>): string;
};

const root = path.resolve(__dirname, '..', '..');

/** The variables a .env file sets, as Expo reads them (KEY=value lines; # starts a comment). */
function readEnvFile(file: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const found = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (found) values[found[1]] = found[2];
  }
  return values;
}

describe('.env.example', () => {
  const example = readEnvFile(path.join(root, '.env.example'));

  it('is a valid set of settings for the local backend', () => {
    expect(parseConfig(example)).toMatchObject({ backend: 'local' });
  });

  it('names a seed file that a build finds', () => {
    expect(() => localSeedPath(example)).not.toThrow();
  });
});

describe('localSeedPath', () => {
  let outside: string;
  beforeAll(() => {
    outside = mkdtempSync(path.join(tmpdir(), 'velmora-seed-'));
    writeFileSync(path.join(outside, 'seed.json'), '{}');
  });
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank', '  '],
  ])('takes the project seed or the example when the setting is %s', (_, value) => {
    expect(path.dirname(localSeedPath({ VELMORA_LOCAL_SEED: value }))).toBe(path.join(root, 'seed'));
  });

  it('takes a file inside the project, relative to it', () => {
    expect(localSeedPath({ VELMORA_LOCAL_SEED: 'seed/local_seed.example.json' })).toBe(
      path.join(root, 'seed', 'local_seed.example.json'),
    );
  });

  it.each([
    [
      'a missing file',
      () => 'seed/no_such_seed.json',
      /names a file that does not exist: .*no_such_seed\.json/,
    ],
    ['a folder', () => 'seed', /names a file that does not exist/],
    [
      'a file outside the project',
      () => path.join(outside, 'seed.json'),
      /must name a file inside the project/,
    ],
    [
      'a relative path out of the project',
      () => '../elsewhere/seed.json',
      /must name a file inside the project/,
    ],
  ])('refuses %s with a message that says why', (_, value, message) => {
    expect(() => localSeedPath({ VELMORA_LOCAL_SEED: value() })).toThrow(message);
  });
});
