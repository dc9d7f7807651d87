/*
 * Runs start-up with its backend, fonts and storage replaced as each test needs, and checks the
 * order of the steps and what the root shows afterwards. Some tests call `startUp` or `startApp`
 * directly; those about the screen go through `renderStartedRoot`, which waits for the root's own
 * start-up promise. The modules are imported as namespaces so that a spy on an export also reaches
 * the calls made by main.tsx. Theme, preferences and app state are shared between tests, so they
 * are reset before each one and the spies are restored after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { FFAppState, resetFFAppStateForTests } from './app_state';
import { createMemoryBackend } from './backend/local/local_backend';
import * as backendServices from './backend/services/backend_services';
import * as startBackend from './backend/start_backend';
import { BriskTheme } from './brisk/brisk_theme';
import * as fonts from './brisk/fonts';
import { SharedPreferences } from './brisk/preferences';
import { ConfigError } from './config/app_config';
import * as bundled from './config/bundled_backend';
import { VelmoraRoot, startApp, startUp } from './main';
import { useAppFakeTimers } from './test_support/fixtures';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Jest lets a hoisted factory use an outer variable only if its name begins with "mock", so the
 * prefix has to stay.
 */
const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>(async () => {});
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The wrapper reads `mockLoadAsync` only when a font is loaded. Naming it directly could read
  // the constant before it is set, as the factory can run during the imports.
  loadAsync: (map: Record<string, unknown>) => mockLoadAsync(map),
}));

/**
 * A bare object is enough, because start-up waits for `initBackend` but does not use its result.
 */
const services = { kind: 'local' } as backendServices.BackendServices;

/**
 * Renders the root and waits for its own start-up to finish (not for a time limit), then lets
 * React draw what it shows next.
 */
async function renderStartedRoot(): Promise<void> {
  // The root calls `start` in an effect, so the promise is caught on its way through to be awaited
  // below.
  let started: Promise<void> | undefined;
  render(<VelmoraRoot start={() => (started = startApp())} />);
  expect(screen.toJSON()).toBeNull();
  await act(async () => {
    // A failure is ignored only for this wait; the root handles the same rejection itself and
    // shows it.
    await started?.catch(() => {});
  });
}

function deferred() {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
  // return.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('start-up', () => {
  beforeEach(() => {
    BriskTheme.resetForTests();
    SharedPreferences.resetForTests();
    resetFFAppStateForTests();
    // Keeps fonts out of these tests; the one about fonts undoes it.
    jest.spyOn(fonts, 'loadFirstPageFonts').mockResolvedValue();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('runs backend, theme and app state one after another', async () => {
    const backendStarted = deferred();
    const steps: string[] = [];
    jest.spyOn(startBackend, 'initBackend').mockImplementation(async () => {
      steps.push('backend');
      // Holds start-up inside its first step until the test releases it.
      await backendStarted.promise;
      return services;
    });
    const theme = jest
      .spyOn(BriskTheme, 'initialize')
      .mockImplementation(async () => void steps.push('theme'));
    // Spies on the shared state object itself, so this has to come after the reset in
    // `beforeEach`.
    jest
      .spyOn(FFAppState(), 'initializePersistedState')
      .mockImplementation(async () => void steps.push('state'));

    const running = startUp();
    await Promise.resolve();
    // The list of steps alone would not prove the waiting: steps started side by side would be
    // recorded in the same order.
    expect(theme).not.toHaveBeenCalled();
    backendStarted.resolve();
    await running;
    expect(steps).toEqual(['backend', 'theme', 'state']);
  });

  it('loads only the faces of the first pages before the root is shown', async () => {
    // Brings back the real function, so that its calls reach the mocked `loadAsync`.
    jest.mocked(fonts.loadFirstPageFonts).mockRestore();
    jest.spyOn(startBackend, 'initBackend').mockResolvedValue(services);
    mockLoadAsync.mockClear();
    await startApp();
    // Faces are the keys of each map passed, joined over the calls, so it does not matter how many
    // calls load them.
    const loaded = mockLoadAsync.mock.calls.flatMap(([map]) => Object.keys(map));
    expect(loaded.sort()).toEqual([...fonts.FIRST_PAGE_FACES].sort());
  });

  it('a first start with an empty store has the full list and the system mode', async () => {
    jest.spyOn(startBackend, 'initBackend').mockResolvedValue(services);
    await startUp();
    expect(FFAppState().showFullList).toBe(true);
    expect(FFAppState().prefs).toBeDefined();
    expect(BriskTheme.themeMode).toBe('system');
  });

  // Each row holds a title, the error thrown and the text expected on screen. For a ConfigError
  // that text is "Setting", the setting's name and then the message.
  it.each([
    [
      'a bad setting',
      new ConfigError('EXPO_PUBLIC_BACKEND', 'must be "local" or "firebase", not "x"'),
      'Setting EXPO_PUBLIC_BACKEND must be "local" or "firebase", not "x"',
    ],
    [
      'a backend that fails',
      new Error('The local backend is not built yet'),
      'The local backend is not built yet',
    ],
  ])(
    'shows the reason instead of the app after %s, without running later steps',
    async (_, error, reason) => {
      // The root logs the failure; this keeps it out of the test output and records it for the
      // check below.
      const report = jest.spyOn(console, 'error').mockImplementation(() => {});
      jest.spyOn(startBackend, 'initBackend').mockRejectedValue(error);
      const theme = jest.spyOn(BriskTheme, 'initialize');
      await renderStartedRoot();
      expect(screen.getByText('Velmora could not start')).toBeTruthy();
      expect(screen.getByText(reason)).toBeTruthy();
      expect(screen.queryByTestId('splash-image')).toBeNull();
      expect(theme).not.toHaveBeenCalled();
      expect(report).toHaveBeenCalledWith(error);
    },
  );

  it('refuses to start a build whose settings name another backend than the one it carries', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The settings name the local backend here, so a build that carries firebase does not match
    // them.
    jest.spyOn(bundled, 'bundledBackend').mockReturnValue('firebase');
    const backend = jest.spyOn(startBackend, 'initBackend');
    await renderStartedRoot();
    expect(screen.getByText('Velmora could not start')).toBeTruthy();
    expect(
      screen.getByText(/^This build carries the firebase backend, but its settings name the local backend/),
    ).toBeTruthy();
    // The mismatch has to be found before any backend is started.
    expect(backend).not.toHaveBeenCalled();
  });

  it('shows the root once every step has completed', async () => {
    // A real backend in memory: the root's pages use it once they are on screen.
    backendServices.installBackend(await createMemoryBackend());
    // The splash's own clock stands still, so however long the first fetch of the later pages
    // takes (a cold transform cache), the splash is what the root shows first.
    useAppFakeTimers();
    await renderStartedRoot();
    // The router draws its first page once its initial link is known, a promise away.
    await act(async () => {});
    // The splash belongs to the app itself, so this also shows that neither the error screen nor
    // the read-only notice came first.
    expect(screen.getByTestId('splash-image')).toBeTruthy();
  });
});
