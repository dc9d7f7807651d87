import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { advance, renderApp, settle, startBackend } from '../../test_support/app_harness';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { isDrawn } from '../../test_support/rendered_nodes';
import { cssColor, LightModeTheme } from '../brisk_theme';
import { createRouter } from './app_router';
import { SPLASH_HOLD_LIMIT_MS, SPLASH_MS } from './app_state_notifier';
import {
  AppStateNotifier,
  CONTENT_COLUMN_MAX_WIDTH,
  PHONE_COLUMN_MAX_WIDTH,
  go,
  navigationRef,
  safePop,
} from './nav';

function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

beforeEach(() => {
  useAppFakeTimers();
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

describe('the splash period', () => {
  type Ending = 'resolves' | 'fails' | 'never';

  /** A notifier whose splash is on screen, held until work that ends `ending` after `workMs`. */
  function heldSplash(workMs: number | undefined, ending: Ending) {
    const notifier = new AppStateNotifier();
    notifier.update({ uid: undefined, loggedIn: false });
    if (workMs !== undefined) {
      notifier.holdSplashUntil(
        new Promise<void>((resolve, reject) => {
          if (ending === 'never') return;
          setTimeout(() => (ending === 'fails' ? reject(new Error('gone')) : resolve()), workMs);
        }),
      );
    }
    notifier.splashShown();
    return notifier;
  }

  it.each([
    ['nothing to wait for', SPLASH_MS, undefined, 'resolves'],
    ['work done before the minimum', SPLASH_MS, 300, 'resolves'],
    ['work that ends after the minimum', 1600, 1600, 'resolves'],
    ['work that fails after the minimum', 1400, 1400, 'fails'],
    ['work that never ends', SPLASH_MS + SPLASH_HOLD_LIMIT_MS, 0, 'never'],
  ] as const)('with %s it ends after %s ms', async (_, endsAt, workMs, ending) => {
    const notifier = heldSplash(workMs, ending);
    // The period counts from the end of the task that put the splash on screen.
    await advance(0);
    await advance(endsAt - 1);
    expect(notifier.loading).toBe(true);
    await advance(2);
    expect(notifier.loading).toBe(false);
  });

  it('ends nothing once cancelled, and starts afresh when the splash is shown again', async () => {
    const notifier = heldSplash(undefined, 'resolves');
    await advance(500);
    notifier.cancelSplashTimer();
    await advance(2000);
    expect(notifier.loading).toBe(true);
    notifier.splashShown();
    await advance(SPLASH_MS + 1);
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
    // The page may already be built behind the splash, but it is not drawn.
    expect(isDrawn(screen.toJSON(), pageId)).toBe(false);
    await advance(10);
    expect(screen.queryByTestId('splash-image')).toBeNull();
    expect(isDrawn(screen.toJSON(), pageId)).toBe(true);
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

describe('sign-in guard', () => {
  /** The route on top of the stack with its parameters. */
  function top() {
    const routes = navigationRef.getRootState()?.routes ?? [];
    const route = routes[routes.length - 1];
    return { name: route?.name, params: route?.params };
  }

  it.each([
    ['Velmora', undefined],
    ['createBlog', undefined],
    ['contentPage', { ref: 'P1' }],
    ['editcontentPage', { ref: 'P1' }],
    ['favoriteContentPage', undefined],
    ['editUserProfile', undefined],
    ['acceptTermsNow', undefined],
    ['createYourProfile', undefined],
    ['conversations', undefined],
    ['modelSettings', undefined],
  ] as const)(
    'sends a signed-out visitor of %s to the login page, and the sign-in back there',
    async (name, params) => {
      const { auth } = await startBackend();
      await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-word');
      await auth.signOut();
      renderApp();
      await advance(1100);
      act(() => go(name, { params }));
      await settle(3);
      expect(top().name).toBe('Login');
      expect(screen.getByTestId('login-page')).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
      fireEvent.changeText(screen.getByTestId('login-password'), 'secret-word');
      fireEvent.press(screen.getByText('Login'));
      await settle(5);
      expect(top()).toEqual({ name, params });
      await act(() => auth.signOut());
    },
  );

  it('shows About and the notice page to a signed-out visitor, and a later sign-in leads to the main page', async () => {
    const { auth } = await startBackend();
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-word');
    await auth.signOut();
    renderApp();
    await advance(1100);
    for (const name of ['About', 'noticeBox'] as const) {
      act(() => go(name));
      await settle(3);
      expect(top().name).toBe(name);
    }
    // A guarded visit, then the visitor turns to "Create Account": the address is not kept.
    act(() => go('createBlog'));
    await settle(3);
    fireEvent.press(screen.getByText('Create Account'));
    await settle(3);
    fireEvent.changeText(screen.getByTestId('create-account-email'), 'bob@example.com');
    fireEvent.changeText(screen.getByTestId('create-account-password'), 'secret-word');
    fireEvent.press(screen.getByText('Create Account'));
    await settle(5);
    expect(top().name).toBe('acceptTermsNow');
    await act(() => auth.signOut());
    act(() => go('Login'));
    await settle(3);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret-word');
    fireEvent.press(screen.getByText('Login'));
    await settle(5);
    expect(top().name).toBe('Velmora');
    await act(() => auth.signOut());
  });
});

describe('screen frame', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The frame of the screen on top of the stack. */
  function topFrame() {
    const frames = screen.getAllByTestId('window-background');
    return frames[frames.length - 1];
  }

  it('keeps each page in its column, over a background that fills the window', async () => {
    const { auth } = await startBackend();
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-word');
    await auth.signOut();
    renderApp();
    await advance(1100);
    const columnWidth = () =>
      StyleSheet.flatten(within(topFrame()).getByTestId('page-column').props.style).maxWidth;
    const frame = topFrame();
    const column = within(frame).getByTestId('page-column');
    expect(columnWidth()).toBe(PHONE_COLUMN_MAX_WIDTH);
    expect(within(column).getByTestId('login-page')).toBeTruthy();
    // The sign-in picture is the window's, outside the column, so it reaches both edges.
    const picture = within(frame).getByTestId('window-background-picture');
    expect(within(column).queryByTestId('window-background-picture')).toBeNull();
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ left: 0, width: '100%', height: '100%' });

    act(() => go('About'));
    await advance(0);
    expect(within(topFrame()).getByTestId('about-page')).toBeTruthy();
    expect(columnWidth()).toBe(CONTENT_COLUMN_MAX_WIDTH);
    expect(within(topFrame()).queryByTestId('window-background-picture')).toBeNull();
    expect(StyleSheet.flatten(topFrame().props.style).backgroundColor).toBe(
      cssColor(new LightModeTheme().primaryBackground),
    );

    // The main page spans the window and lays out its own content column.
    await act(() => auth.signInWithEmailAndPassword('ann@example.com', 'secret-word'));
    act(() => go('Velmora'));
    await advance(0);
    expect(within(topFrame()).getByTestId('velmora-page')).toBeTruthy();
    expect(columnWidth()).toBeUndefined();
  });

  it('plays a route fade in the browser, where the stack has no transitions of its own', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await startBackend();
    renderApp();
    await advance(1100);
    expect(screen.queryByTestId('screen-fade')).toBeNull();
    fireEvent.press(screen.getByText('Create Account'));
    await advance(0);
    const opacity = () => StyleSheet.flatten(screen.getByTestId('screen-fade').props.style).opacity;
    expect(opacity()).toBe(0);
    await advance(100);
    expect(opacity()).toBeGreaterThan(0.2);
    expect(opacity()).toBeLessThan(0.8);
    await advance(150);
    expect(opacity()).toBe(1);
    expect(within(screen.getByTestId('screen-fade')).getByTestId('create-account-page')).toBeTruthy();
  });
});
