import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createMemoryBackend } from '../../backend/local/local_backend';
import type { UsersRecord } from '../../backend/schema/users_record';
import type { AuthService, AuthUser } from '../../backend/services/auth_service';
import { installBackend, type BackendServices } from '../../backend/services/backend_services';
import { AuthUserStreamWidget, authenticatedUserStream, jwtTokenStream } from './auth_util';

/** The modules again for each test, so that `currentUser` starts out empty. */
function freshModules() {
  let modules!: {
    provider: typeof import('./firebase_user_provider');
    services: typeof import('../../backend/services/backend_services');
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy needs require */
    modules = {
      provider: require('./firebase_user_provider'),
      services: require('../../backend/services/backend_services'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

const ANN: AuthUser = {
  uid: 'U1',
  email: 'ann@example.com',
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  emailVerified: false,
};

/** An auth service whose state reports the test sends by hand. */
function reportingAuth() {
  let report: ((user: AuthUser | null) => void) | undefined;
  const auth = {
    currentUser: null,
    onAuthStateChanged: (next: (user: AuthUser | null) => void) => {
      report = next;
      return () => (report = undefined);
    },
  } as unknown as AuthService;
  return { auth, report: (user: AuthUser | null) => act(() => report!(user)) };
}

describe('velmoraFirebaseUserStream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function start() {
    const { provider, services } = freshModules();
    const { auth, report } = reportingAuth();
    services.installBackend({ auth } as BackendServices);
    const events: (string | null)[] = [];
    const stop = provider.velmoraFirebaseUserStream()((user) => events.push(user.uid ?? null));
    return { provider, report, events, stop };
  }

  it('passes a signed-out report at start on after 1000 ms', () => {
    const { provider, report, events } = start();
    report(null);
    act(() => jest.advanceTimersByTime(999));
    expect(events).toEqual([]);
    expect(provider.currentUser).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(events).toEqual([null]);
    expect(provider.currentUser?.loggedIn).toBe(false);
  });

  it('passes a sign-in, and the sign-out of a signed-in user, at once', () => {
    const { provider, report, events } = start();
    report(ANN);
    act(() => jest.advanceTimersByTime(0));
    expect(events).toEqual(['U1']);
    expect(provider.currentUser?.loggedIn).toBe(true);
    report(null);
    act(() => jest.advanceTimersByTime(0));
    expect(events).toEqual(['U1', null]);
  });

  it('never passes on a "none" followed within 1000 ms by a user', () => {
    const { report, events } = start();
    report(null);
    act(() => jest.advanceTimersByTime(600));
    report(ANN);
    act(() => jest.advanceTimersByTime(2000));
    expect(events).toEqual(['U1']);
  });

  it('stops its waiting window when unsubscribed', () => {
    const { report, events, stop } = start();
    report(null);
    stop();
    act(() => jest.advanceTimersByTime(2000));
    expect(events).toEqual([]);
  });
});

describe('sequences over the signed-in account', () => {
  let services: BackendServices;
  beforeEach(async () => {
    services = await createMemoryBackend();
    installBackend(services);
  });

  /** A new signed-in account with its users document. */
  async function signUp(email: string) {
    const { user } = await services.auth.createUserWithEmailAndPassword(email, 'secret1');
    await services.store.doc(`users/${user.uid}`).set({ email, uid: user.uid });
  }

  async function flush() {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }

  it("delivers the user's document, undefined when signed out, and drops the document's errors", async () => {
    const seen: (string | undefined)[] = [];
    const errors: Error[] = [];
    const stop = authenticatedUserStream(
      (record: UsersRecord | undefined) => seen.push(record?.email),
      (error) => errors.push(error),
    );
    await flush();
    expect(seen).toEqual([undefined]);

    const { user } = await services.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await services.store.doc(`users/${user.uid}`).set({ email: 'ann@example.com', uid: user.uid });
    await flush();
    expect(seen.at(-1)).toBe('ann@example.com');

    await services.store.doc(`users/${user.uid}`).set({ email: 7 });
    await flush();
    await services.auth.signOut();
    await flush();
    expect(seen.at(-1)).toBeUndefined();
    expect(errors).toEqual([]);
    stop();
  });

  it('shares one source: a later listener gets only later values', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = authenticatedUserStream((record) => first.push(record));
    await flush();
    const stopSecond = authenticatedUserStream((record) => second.push(record));
    await flush();
    expect([first.length, second.length]).toEqual([1, 0]);
    await signUp('bo@example.com');
    await flush();
    expect(second).toEqual([expect.objectContaining({ email: 'bo@example.com' })]);
    stopFirst();
    stopSecond();
  });

  it('fetches an ID token on each token change while someone is signed in', async () => {
    const tokens: string[] = [];
    const stop = jwtTokenStream((token) => tokens.push(token));
    await flush();
    expect(tokens).toEqual([]);
    await services.auth.createUserWithEmailAndPassword('cy@example.com', 'secret1');
    await flush();
    expect(tokens).toEqual([expect.any(String)]);
    stop();
  });

  it('AuthUserStreamWidget builds again on each value of the document', async () => {
    let builds = 0;
    render(
      <AuthUserStreamWidget
        builder={() => {
          builds += 1;
          return <Text>built</Text>;
        }}
      />,
    );
    await flush();
    const afterFirstValue = builds;
    await act(() => signUp('di@example.com'));
    await flush();
    expect(screen.getByText('built')).toBeTruthy();
    expect(builds).toBeGreaterThan(afterFirstValue);
  });
});
