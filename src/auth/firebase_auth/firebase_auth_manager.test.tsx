import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMemoryBackend } from '../../backend/local/local_backend';
import { LocalOutbox } from '../../backend/local/local_outbox';
import { UsersRecord } from '../../backend/schema/users_record';
import { installBackend, type BackendServices } from '../../backend/services/backend_services';
import { StoreTimestamp } from '../../backend/services/document_store';
import { ShortMessageHost } from '../../brisk/short_message';
import { inAct, TEST_SCREEN_METRICS } from '../../test_support/fixtures';
import {
  authManager,
  currentUserEmailVerified,
  currentUserReference,
  currentUserUid,
  loggedIn,
} from './auth_util';
import { currentUser, velmoraFirebaseUserStream } from './firebase_user_provider';

const EMAIL = 'ann@example.com';
const PASSWORD = ' pass word ';

let services: BackendServices;
let outbox: LocalOutbox;

beforeEach(async () => {
  outbox = new LocalOutbox('http://localhost:8081', () => {});
  services = await createMemoryBackend({ outbox });
  installBackend(services);
  render(
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <PaperProvider>
        <ShortMessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
});

/** The account exists and nobody is signed in. */
async function withAccount(): Promise<string> {
  const { user } = await services.auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
  await services.auth.signOut();
  return user.uid;
}

describe('signing in and creating accounts', () => {
  it('signs in with an e-mail padded by spaces, and the password as typed', async () => {
    const uid = await withAccount();
    const user = await inAct(() => authManager.signInWithEmail(`  ${EMAIL} \t`, PASSWORD));
    expect(user?.uid).toBe(uid);
    expect(user?.loggedIn).toBe(true);
    expect(await inAct(() => authManager.signInWithEmail(EMAIL, PASSWORD.trim()))).toBeUndefined();
  });

  it.each([
    [
      'a wrong password',
      () => authManager.signInWithEmail(EMAIL, 'wrong-password'),
      'Error: The password is invalid or the user does not have a password.',
    ],
    [
      'an e-mail already registered',
      () => authManager.createAccountWithEmail(EMAIL, 'another-one'),
      'Error: The email address is already in use by another account.',
    ],
    [
      'a weak password',
      () => authManager.createAccountWithEmail('bo@example.com', '123'),
      'Error: Password should be at least 6 characters.',
    ],
  ])('shows the service text for %s and gives undefined, changing nothing', async (_case, action, text) => {
    await withAccount();
    expect(await inAct(action)).toBeUndefined();
    expect(screen.getByText(text)).toBeTruthy();
    expect(services.auth.currentUser).toBeNull();
    expect((await UsersRecord.collection.get()).docs).toHaveLength(0);
  });

  it('creates users/{uid} with exactly "email", "uid" and "created_time" for a new account', async () => {
    const before = Date.now();
    const user = await inAct(() => authManager.createAccountWithEmail(` ${EMAIL}`, PASSWORD));
    const snapshot = await UsersRecord.collection.doc(user!.uid!).get();
    const data = snapshot.data()!;
    expect(Object.keys(data).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(data).toMatchObject({ email: EMAIL, uid: user!.uid });
    const created = (data.created_time as StoreTimestamp).toMillis();
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now());
  });

  it('leaves an existing document untouched at a later sign-in', async () => {
    const uid = await withAccount();
    const reference = UsersRecord.collection.doc(uid);
    await reference.set({ email: 'changed@example.com', bio: 'Mine', uid });
    await inAct(() => authManager.signInWithEmail(EMAIL, PASSWORD));
    expect((await reference.get()).data()).toEqual({ email: 'changed@example.com', bio: 'Mine', uid });
  });

  it('fails without a message on a wrongly typed field, while the account stays signed in', async () => {
    const uid = await withAccount();
    await UsersRecord.collection.doc(uid).set({ email: 42, uid });
    await expect(inAct(() => authManager.signInWithEmail(EMAIL, PASSWORD))).rejects.toThrow();
    expect(screen.queryByTestId('short-message')).toBeNull();
    expect(services.auth.currentUser?.uid).toBe(uid);
  });
});

describe('password reset', () => {
  it('sends the e-mail and says so', async () => {
    await withAccount();
    await inAct(() => authManager.resetPassword(EMAIL));
    expect(screen.getByText('Password reset email sent')).toBeTruthy();
    expect(outbox.latest(EMAIL, 'resetPassword')).toBeDefined();
  });

  it('fails for an e-mail with a trailing space, while sign-in with the same text works', async () => {
    await withAccount();
    await inAct(() => authManager.resetPassword(`${EMAIL} `));
    expect(screen.getByText('Error: The email address is badly formatted.')).toBeTruthy();
    expect(outbox.messages()).toHaveLength(0);
    expect(await inAct(() => authManager.signInWithEmail(`${EMAIL} `, PASSWORD))).toBeDefined();
  });
});

describe('the signed-in user', () => {
  function follow() {
    const events: boolean[] = [];
    const stop = velmoraFirebaseUserStream()((user) => events.push(user.loggedIn));
    return { events, stop };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('reads as signed out before and after a session', async () => {
    const { stop } = follow();
    await tick(1000);
    expect([loggedIn(), currentUserUid(), currentUserReference(), currentUserEmailVerified()]).toEqual([
      false,
      '',
      undefined,
      false,
    ]);
    stop();
  });

  it('reads the verified flag, refreshing in the background until the confirmation shows', async () => {
    const uid = await withAccount();
    const { stop } = follow();
    await inAct(() => authManager.signInWithEmail(EMAIL, PASSWORD));
    await tick();
    expect(currentUserUid()).toBe(uid);
    expect(currentUserReference()?.path).toBe(`users/${uid}`);

    await inAct(() => authManager.sendEmailVerification());
    await services.auth.applyActionCode(outbox.latest(EMAIL, 'verifyEmail')!.code);
    expect(currentUserEmailVerified()).toBe(false);
    await tick();
    expect(currentUserEmailVerified()).toBe(true);
    expect(currentUser?.emailVerified).toBe(true);

    await inAct(() => authManager.signOut());
    await tick();
    expect(loggedIn()).toBe(false);
    stop();
  });
});
