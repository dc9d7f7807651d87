import { act, fireEvent, screen } from '@testing-library/react-native';
import { advance, renderApp, settle, startBackend } from '../../test_support/app_harness';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { createRouter } from './app_router';
import { AppStateNotifier, navigationRef, safePop } from './nav';

function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AppStateNotifier', () => {
  function notifierWithCounter() {
    const notifier = new AppStateNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    return { notifier, listener };
  }

  it('refreshes once for two events of the same uid, and again when the uid changes', () => {
    const { notifier, listener } = notifierWithCounter();
    notifier.update({ uid: 'u1', loggedIn: true });
    notifier.update({ uid: 'u1', loggedIn: true });
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.update({ uid: 'u2', loggedIn: true });
    notifier.update({ uid: undefined, loggedIn: false });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('keeps a suppression until the next event, which then applies without a refresh', () => {
    const { notifier, listener } = notifierWithCounter();
    notifier.update({ uid: undefined, loggedIn: false });
    listener.mockClear();
    notifier.notifyOnAuthChange = false; // a sign-in attempt that then fails sends no event
    expect(notifier.notifyOnAuthChange).toBe(false);
    notifier.update({ uid: 'u1', loggedIn: true });
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.loggedIn).toBe(true);
    expect(notifier.notifyOnAuthChange).toBe(true);
    notifier.update({ uid: undefined, loggedIn: false });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is loading until both a user event has arrived and the splash period has ended', () => {
    const { notifier } = notifierWithCounter();
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(true);
    notifier.update({ uid: undefined, loggedIn: false });
    expect(notifier.loading).toBe(false);
  });
});

describe('linking', () => {
  const { linking } = createRouter(new AppStateNotifier());

  it.each([
    ['/', ['_initialize']],
    ['/velmora', ['_initialize', 'Velmora']],
    ['/login', ['_initialize', 'Login']],
    ['/createAccount', ['_initialize', 'createAccount']],
    ['/acceptTermsNow', ['_initialize', 'acceptTermsNow']],
    ['/contentPage?ref=AbC123', ['_initialize', 'contentPage']],
    ['/no/such/page', ['_initialize', '_notFound']],
  ])('maps %s to the stack %j', (path, names) => {
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(names);
  });

  it('writes the query parameter of a content page into its path', () => {
    const path = getPathFromState(
      { index: 1, routes: [{ name: '_initialize' }, { name: 'contentPage', params: { ref: 'AbC123' } }] },
      linking.config,
    );
    expect(path).toBe('/contentPage?ref=AbC123');
  });
});

describe('router', () => {
  it.each([
    ['without a stored sign-in', false, 'login-page'],
    ['with a stored sign-in', true, 'velmora-page'],
  ])('shows the splash for at least 1000 ms %s, then the root choice', async (_, signedIn, pageId) => {
    const { auth } = await startBackend();
    if (signedIn) await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-word');
    renderApp();
    await advance(999);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
    expect(screen.queryByTestId(pageId)).toBeNull();
    await advance(10);
    expect(screen.queryByTestId('splash-image')).toBeNull();
    expect(screen.getByTestId(pageId)).toBeTruthy();
    if (signedIn) await auth.signOut();
    await settle();
  });

  it('goes to "/" when safePop runs on the only page of the stack', async () => {
    await startBackend();
    renderApp();
    await advance(1100);
    await advance(0);
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'About' }] }));
    await advance(0);
    expect(screen.getByTestId('about-page')).toBeTruthy();
    act(() => safePop());
    await advance(0);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(stackNames()).toEqual(['_initialize']);
  });

  it('returns from the pushed forgot password page to the login page with its fields unchanged', async () => {
    await startBackend();
    renderApp();
    await advance(1100);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'typed secret');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await settle(3);
    expect(screen.getByTestId('forgot-password-page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(3);
    expect(screen.queryByTestId('forgot-password-page')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('typed secret');
  });

  it('builds the stack [root page, named page] when going to a named route', async () => {
    await startBackend();
    renderApp();
    await advance(1100);
    fireEvent.press(screen.getByText('Create Account'));
    await settle(3);
    expect(screen.getByTestId('create-account-page')).toBeTruthy();
    expect(stackNames()).toEqual(['_initialize', 'createAccount']);
  });
});
