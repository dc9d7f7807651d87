/**
 * Each test export carries exactly the settings it was built with. scripts/test_all.sh exports the
 * local build and then the Firebase build, one right after the other with the same Metro cache (a
 * missing build is exported here); this reads the settings each bundle inlined and the backend
 * code it carries.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ensureWebBuild, testBuilds, type E2eBackendKind } from './support/web_build';

/** The JavaScript files of an export. */
function bundles(dir: string): { name: string; code: string }[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, code: readFileSync(path.join(jsDir, name), 'utf8') }));
}

/** The EXPO_PUBLIC_* values the bundles inlined (`undefined` for "void 0"), by name. */
function inlinedSettings(code: string): Record<string, string | undefined> {
  const found: Record<string, string | undefined> = {};
  for (const [, name, value] of code.matchAll(/\b(EXPO_PUBLIC_[A-Z0-9_]+):("(?:[^"\\]|\\.)*"|void 0)/g)) {
    const parsed = value === 'void 0' ? undefined : (JSON.parse(value) as string);
    assert.ok(!(name in found) || found[name] === parsed, `${name} is inlined with two values`);
    found[name] = parsed;
  }
  return found;
}

describe('settings of the test exports', () => {
  for (const kind of ['local', 'firebase'] satisfies E2eBackendKind[]) {
    it(`the ${kind} export holds exactly its own settings and the ${kind} backend`, () => {
      const files = bundles(ensureWebBuild(kind));
      const inlined = inlinedSettings(files.map((file) => file.code).join('\n'));
      const expected = testBuilds[kind].env;
      assert.equal(inlined.EXPO_PUBLIC_BACKEND, kind, 'the backend setting is inlined');
      for (const name of new Set([...Object.keys(inlined), ...Object.keys(expected)])) {
        assert.equal(inlined[name], expected[name], `${name} in the ${kind} export`);
      }
      // The Firebase backend's start is in the main bundle, the code of its services in scripts of
      // their own; a local build has the stub that refuses to start in its place.
      const chunks = files.map((file) => file.name);
      const serviceChunks = chunks.filter((name) =>
        /^(open_firebase_auth|open_firestore|firebase_storage)-[0-9a-f]+\.js$/.test(name),
      ).length;
      const stub = files.some((file) => file.code.includes('This build has no Firebase backend'));
      assert.deepEqual(
        { serviceChunks, stub },
        { serviceChunks: kind === 'firebase' ? 3 : 0, stub: kind === 'local' },
        `the Firebase backend is bundled only in the Firebase export: ${chunks.join(', ')}`,
      );
    });
  }

  it('the local export starts from its main bundle alone', () => {
    // Code shared by scripts fetched later, and not by the main bundle, is split into a script of
    // its own that the page loads at start: the main bundle takes in what they share.
    const html = readFileSync(path.join(ensureWebBuild('local'), 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="[^"]*\/([^/"]+)"/g)].map((match) => match[1]);
    assert.deepEqual(
      scripts.map((name) => name.replace(/-[0-9a-f]+\.js$/, '')),
      ['index'],
      scripts.join(', '),
    );
  });
});
