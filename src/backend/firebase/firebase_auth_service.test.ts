/**
 * @jest-environment node
 */
// The authentication contract against the Firebase Auth emulator; scripts/auth_emulator.sh starts
// the emulator and sets FIREBASE_AUTH_EMULATOR_HOST. Without it the suite is skipped.
import vm from 'node:vm';
import { useNodeFetch as installNodeFetch } from '../../test_support/node_fetch';
import { describeAuthServiceContract, type ActionMode } from '../services/auth_service.contract';

// The SDK takes fetch, Headers and Response when it loads, so Node's own must be in place first
// and the SDK modules are required only after that.
installNodeFetch();
globalThis.Headers = vm.runInThisContext('Headers') as typeof Headers;
globalThis.Response = vm.runInThisContext('Response') as typeof Response;
/* eslint-disable @typescript-eslint/no-require-imports */
const { deleteApp, initializeApp } = require('firebase/app') as typeof import('firebase/app');
const {
  inMemoryPersistence,
  initializeAuth,
  reload: firebaseReload,
  updateCurrentUser,
} = require('firebase/auth') as typeof import('firebase/auth');
const authModule = require('./firebase_auth_service') as typeof import('./firebase_auth_service');
/* eslint-enable @typescript-eslint/no-require-imports */

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const project = process.env.FIREBASE_EMULATOR_PROJECT ?? 'demo-velmora';

interface OobCode {
  email: string;
  oobCode: string;
  requestType: string;
}

const REQUEST_TYPES: Record<ActionMode, string> = {
  verifyEmail: 'VERIFY_EMAIL',
  resetPassword: 'PASSWORD_RESET',
};

async function latestCode(email: string, mode: ActionMode): Promise<string> {
  const response = await fetch(`http://${emulator}/emulator/v1/projects/${project}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  const matching = oobCodes.filter((c) => c.email === email && c.requestType === REQUEST_TYPES[mode]);
  const code = matching.at(-1)?.oobCode;
  if (!code) throw new Error(`The emulator has no ${mode} code for ${email}`);
  return code;
}

if (emulator) {
  const [host, port] = emulator.split(/:(?=\d+$)/);
  let apps = 0;

  const newService = () => {
    apps += 1;
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: project, appId: 'demo-app' },
      `auth-contract-${apps}`,
    );
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    authModule.connectAuthEmulatorIfConfigured(auth, { emulatorHost: host }, Number(port));
    return new authModule.FirebaseAuthService(auth);
  };

  describeAuthServiceContract(
    'Firebase Auth emulator',
    async () => ({
      service: newService(),
      latestCode,
      // With e-mail enumeration protection the service no longer tells these cases apart.
      wrongPasswordCodes: ['auth/wrong-password', 'auth/invalid-credential'],
      unknownEmailCodes: ['auth/user-not-found', 'auth/invalid-credential'],
    }),
    async (harness) => {
      const { auth } = harness.service as InstanceType<typeof authModule.FirebaseAuthService>;
      await deleteApp(auth.app);
    },
  );

  const claimsOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

  /** A signed-in service whose address has just been confirmed, its ID token minted before. */
  const confirmedAfterSignIn = async () => {
    const service = newService();
    const email = `verified-${Date.now()}-${apps}@example.com`;
    const { user } = await service.createUserWithEmailAndPassword(email, 'secret1');
    const claims = async () => claimsOf(await service.getIdToken(service.currentUser!));
    expect((await claims()).email_verified).toBe(false);
    await service.sendEmailVerification(user);
    await service.applyActionCode(await latestCode(email, 'verifyEmail'));
    return { service, claims };
  };

  it('a reload that sees the address confirmed also brings an ID token that says so', async () => {
    const { service, claims } = await confirmedAfterSignIn();
    await service.reload(service.currentUser!);
    expect((await claims()).email_verified).toBe(true);
    await deleteApp(service.auth.app);
  });

  it('a sign-in restored with the address confirmed since is reported with a token that says so', async () => {
    const { service: earlier } = await confirmedAfterSignIn();
    // As a restore at start does: the stored user comes back reloaded, with the token it had.
    const stored = earlier.auth.currentUser!;
    await firebaseReload(stored);
    expect(stored.emailVerified).toBe(true);
    expect(claimsOf(await stored.getIdToken()).email_verified).toBe(false);

    const restored = newService();
    const reported = new Promise<boolean>((resolve) => {
      restored.onAuthStateChanged(async (user) => {
        if (user) resolve(claimsOf(await restored.getIdToken(user)).email_verified === true);
      });
    });
    await updateCurrentUser(restored.auth, stored);
    expect(await reported).toBe(true);
    await Promise.all([deleteApp(earlier.auth.app), deleteApp(restored.auth.app)]);
  });
} else {
  it.skip('needs the Auth emulator (bash scripts/auth_emulator.sh)', () => {});
}
