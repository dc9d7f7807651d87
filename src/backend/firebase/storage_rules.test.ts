/**
 * @jest-environment node
 */
// The access rules in storage.rules, against the Storage emulator named by
// FIREBASE_STORAGE_EMULATOR_HOST (host:port). The Storage emulator fetches its jar when it starts,
// so these run only where one is installed and running.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * When unset or empty, the whole suite gives way to the skipped test at the end.
 */
const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

// The testing package is required inside this branch, so a run without an emulator never loads it.
if (emulator) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const testing = require('@firebase/rules-unit-testing') as typeof import('@firebase/rules-unit-testing');
  /* eslint-enable @typescript-eslint/no-require-imports */
  type Context = import('@firebase/rules-unit-testing').RulesTestContext;

  // Splits only at a colon followed by digits up to the end, so "localhost:9199" gives "localhost"
  // and "9199", and a host with colons of its own stays whole.
  const [host, port] = emulator.split(/:(?=\d+$)/);
  const MB = 1024 * 1024;
  let env: import('@firebase/rules-unit-testing').RulesTestEnvironment;

  const as = (uid: string | null): Context =>
    uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
  // The body is zeros whatever the declared type, so these uploads vary only in user, path,
  // content type and size.
  const put = async (uid: string | null, objectPath: string, contentType: string, size = 16) => {
    await as(uid).storage().ref(objectPath).put(new Uint8Array(size), { contentType });
  };

  beforeAll(async () => {
    // The time in base 36 gives a run its own project id, which keeps objects left by an earlier
    // run out of the way.
    env = await testing.initializeTestEnvironment({
      projectId: `demo-velmora-storage-${Date.now().toString(36)}`,
      storage: {
        host,
        port: Number(port),
        rules: readFileSync(path.join(__dirname, '../../../storage.rules'), 'utf8'),
      },
    });
    // Bob's picture is stored with the rules off, so the setup does not depend on what is being
    // tested. The fetch, replace and delete tests need it to exist.
    await env.withSecurityRulesDisabled(async (context) => {
      await context
        .storage()
        .ref('users/bob/uploads/1.png')
        .put(new Uint8Array(16), { contentType: 'image/png' });
    });
  });

  afterAll(async () => {
    // If the setup failed, env is still undefined; the optional call keeps a second error from
    // covering the first.
    await env?.cleanup();
  });

  describe('Storage rules', () => {
    it.each([
      ['a PNG in the own folder', 'alice', 'users/alice/uploads/1.png', 'image/png', 16],
      ['a JPEG in the own folder', 'alice', 'users/alice/uploads/2.JPG', 'image/jpeg', 16],
      ['a JPEG with the long extension', 'alice', 'users/alice/uploads/2.jpeg', 'image/jpeg', 16],
      ['a GIF in the own folder', 'alice', 'users/alice/uploads/3.gif', 'image/gif', 16],
      ['an MP4 in the own folder', 'alice', 'users/alice/uploads/4.mp4', 'video/mp4', 16],
      ['a picture of exactly 20 MB', 'alice', 'users/alice/uploads/5.png', 'image/png', 20 * MB],
    ])('allow: %s', async (_case, uid, objectPath, contentType, size) => {
      // The largest case is 20 * 1,048,576 = 20,971,520 bytes, so the size limit is inclusive.
      await testing.assertSucceeds(put(uid, objectPath, contentType, size));
    });

    it.each([
      ['signed out', null, 'users/alice/uploads/1.png', 'image/png', 16],
      ["another user's folder", 'alice', 'users/bob/uploads/9.png', 'image/png', 16],
      ['outside the uploads folder', 'alice', 'users/alice/avatar.png', 'image/png', 16],
      ['a type the app does not accept', 'alice', 'users/alice/uploads/6.heic', 'image/heic', 16],
      ['a page instead of a picture', 'alice', 'users/alice/uploads/7.html', 'text/html', 16],
      ['a picture over 20 MB', 'alice', 'users/alice/uploads/8.png', 'image/png', 20 * MB + 1],
      ['an empty file', 'alice', 'users/alice/uploads/9.png', 'image/png', 0],
      ['a PNG name declared as JPEG', 'alice', 'users/alice/uploads/10.png', 'image/jpeg', 16],
      ['a page named as a picture', 'alice', 'users/alice/uploads/11.html', 'image/png', 16],
      [
        'a picture type behind a second extension',
        'alice',
        'users/alice/uploads/12.png.html',
        'image/png',
        16,
      ],
      ['a name without an extension', 'alice', 'users/alice/uploads/13', 'image/png', 16],
      ['a video named as a GIF', 'alice', 'users/alice/uploads/14.gif', 'video/mp4', 16],
    ])('refuse: %s', async (_case, uid, objectPath, contentType, size) => {
      // One byte more, 20,971,521, is refused. Alice's files 6 to 14 have names unused by the
      // allowed uploads, so their refusal cannot come from the ban on replacing. File 10 shows
      // that name and type are judged together: a .png name and image/jpeg are each accepted
      // elsewhere, but not as a pair.
      await testing.assertFails(put(uid, objectPath, contentType, size));
    });

    it('lets signed-in users fetch an upload by its name, nobody else, and nobody list a folder', async () => {
      await testing.assertSucceeds(as('alice').storage().ref('users/bob/uploads/1.png').getMetadata());
      await testing.assertFails(as(null).storage().ref('users/bob/uploads/1.png').getMetadata());
      await testing.assertFails(as('alice').storage().ref('users/bob/uploads').listAll());
      // Even the folder's owner may not list it, though reading one object by name is allowed.
      await testing.assertFails(as('bob').storage().ref('users/bob/uploads').listAll());
    });

    it('never replaces an upload; only its owner deletes it', async () => {
      const picture = (uid: string) => as(uid).storage().ref('users/bob/uploads/1.png');
      // Owner, name, type and size would pass for a new object, so the refusal here comes from the
      // object already being there.
      await testing.assertFails(put('bob', 'users/bob/uploads/1.png', 'image/png'));
      await testing.assertFails(picture('alice').delete());
      await testing.assertFails(as(null).storage().ref('users/bob/uploads/1.png').delete());
      // The successful delete comes last, because the refusals above and the test before this one
      // need the object in place.
      await testing.assertSucceeds(picture('bob').delete());
    });
  });
} else {
  // Jest fails a test file that holds no tests, so this entry keeps the run passing and shows what
  // is needed.
  it.skip('Storage rules: need a running Storage emulator (set FIREBASE_STORAGE_EMULATOR_HOST=host:port)', () => {});
}
