import type { AuthService, AuthUser } from '../../backend/services/auth_service';
import * as backendServices from '../../backend/services/backend_services';
import { jwtTokenStream } from './auth_util';

const user = (uid: string) => ({ uid }) as AuthUser;

/** An auth service whose token changes and token answers the test sends by hand. */
function handDrivenAuth() {
  const reports: { next: (user: AuthUser | null) => void; error?: (error: Error) => void }[] = [];
  const stops = jest.fn();
  const pending = new Map<string, { resolve: (token: string) => void; reject: (error: Error) => void }>();
  const auth = {
    onIdTokenChanged: (next: (user: AuthUser | null) => void, error?: (error: Error) => void) => {
      reports.push({ next, error });
      return stops;
    },
    getIdToken: (of: AuthUser) =>
      new Promise<string>((resolve, reject) => pending.set(of.uid, { resolve, reject })),
  } as unknown as AuthService;
  // Not a hook despite its name: it only chooses the services.
  backendServices.installBackend({ auth } as backendServices.BackendServices);
  return {
    reports,
    stops,
    change: (to: AuthUser | null) => reports.at(-1)!.next(to),
    fail: (error: Error) => reports.at(-1)!.error!(error),
    answer: (uid: string, token: string) => pending.get(uid)!.resolve(token),
    refuse: (uid: string) => pending.get(uid)!.reject(new Error('network')),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Listeners still subscribed at the end of a test; stopped so the next test starts unshared. */
const listening: (() => void)[] = [];
const listen = (...args: Parameters<typeof jwtTokenStream>) => {
  const stop = jwtTokenStream(...args);
  listening.push(stop);
  return stop;
};

describe('jwtTokenStream', () => {
  afterEach(() => listening.splice(0).forEach((stop) => stop()));

  it('passes only the token of the latest change, skips failed fetches, and ignores sign-outs', async () => {
    const auth = handDrivenAuth();
    const tokens: string[] = [];
    const stop = listen((token) => tokens.push(token));

    auth.change(user('A'));
    auth.change(user('B'));
    auth.answer('A', 'token-A');
    auth.answer('B', 'token-B');
    await settle();
    expect(tokens).toEqual(['token-B']);

    auth.change(user('C'));
    auth.refuse('C');
    auth.change(user('D'));
    auth.change(null);
    auth.answer('D', 'token-D');
    await settle();
    expect(tokens).toEqual(['token-B', 'token-D']);
    stop();
  });

  it('shares one subscription to the service while anyone listens, and starts again after that', () => {
    const auth = handDrivenAuth();
    const stopFirst = listen(() => {});
    const stopSecond = listen(() => {});
    expect(auth.reports).toHaveLength(1);
    stopFirst();
    expect(auth.stops).not.toHaveBeenCalled();
    stopSecond();
    expect(auth.stops).toHaveBeenCalledTimes(1);
    listen(() => {})();
    expect(auth.reports).toHaveLength(2);
  });

  it("gives the service's error to every listener, and the next listener subscribes afresh", async () => {
    const auth = handDrivenAuth();
    const errors: string[] = [];
    const tokens: string[] = [];
    const stopFirst = listen(
      (token) => tokens.push(token),
      (error) => errors.push(`first: ${error.message}`),
    );
    listen(
      () => {},
      (error) => errors.push(`second: ${error.message}`),
    );
    auth.change(user('A'));
    auth.fail(new Error('gone'));
    auth.answer('A', 'token-A');
    await settle();
    expect(errors).toEqual(['first: gone', 'second: gone']);
    expect(tokens).toEqual([]);
    expect(auth.stops).toHaveBeenCalledTimes(1);

    stopFirst();
    listen(() => {});
    expect(auth.reports).toHaveLength(2);
  });
});
