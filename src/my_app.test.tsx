/*
 * Starts the whole app on a storage map, an in-memory backend and fake timers, then moves the
 * clock by hand to see what is on screen. `startWith` clears state that outlives a test, loads the
 * theme setting, installs the backend and only then renders, so MyApp finds both in place. Font
 * loading goes through `mockLoadAsync`, which lets a test decide when a face arrives or fails.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createMemoryBackend } from './backend/local/local_backend';
import { installBackend } from './backend/services/backend_services';
import { BriskTheme, THEME_MODE_KEY, cssColor, DarkModeTheme, LightModeTheme } from './brisk/brisk_theme';
import { setDarkModeSetting } from './brisk/brisk_util';
import { resetPreloadForTests } from './brisk/nav/app_router';
import { AppStateNotifier, go } from './brisk/nav/nav';
import { SharedPreferences, type KeyValueStorage } from './brisk/preferences';
import { MyApp, effectiveBrightness } from './my_app';
import { advance, TEST_SCREEN_METRICS, useAppFakeTimers } from './test_support/fixtures';
import { isDrawn } from './test_support/rendered_nodes';

const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>();
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Jest hoists the mock above the imports, so its factory can run before `mockLoadAsync` has a
  // value; the arrow function puts off reading it until a font is loaded.
  loadAsync: (map: Record<string, unknown>) => mockLoadAsync(map),
}));

function memoryStorage(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    // A missing key gives null, where the Map gives undefined.
    getItem: async (key) => saved.get(key) ?? null,
    setItem: async (key, value) => void saved.set(key, value),
    removeItem: async (key) => void saved.delete(key),
  };
  return { saved, storage };
}

async function startWith(initial: Record<string, string> = {}) {
  BriskTheme.resetForTests();
  SharedPreferences.resetForTests();
  const { saved, storage } = memoryStorage(initial);
  await BriskTheme.initialize(storage);
  installBackend(await createMemoryBackend());
  AppStateNotifier.resetInstance();
  resetPreloadForTests();
  render(<MyApp initialMetrics={TEST_SCREEN_METRICS} />);
  return saved;
}

/**
 * Takes the first style entry with a background; entries may be empty, and the call throws when
 * the About page is not open.
 */
function pageBackground(): string {
  return (screen.getByTestId('about-page').props.style as { backgroundColor: string }[]).find(
    (style) => style?.backgroundColor,
  )!.backgroundColor;
}

describe('MyApp', () => {
  beforeEach(() => {
    useAppFakeTimers();
    // Drops the last test's font behaviour and recorded calls; by default fonts load at once.
    mockLoadAsync.mockReset().mockResolvedValue();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the splash for 1000 ms, then the first page', async () => {
    await startWith();
    await advance(0);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
    // Stops at 990 ms, short of the 1000; the next 20 bring it to 1010.
    await advance(990);
    // Built behind the splash, ready to be revealed, but not drawn yet.
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(isDrawn(screen.toJSON(), 'login-page')).toBe(false);
    await advance(20);
    expect(isDrawn(screen.toJSON(), 'login-page')).toBe(true);
  });

  // The page shows at the later of the 1000 ms splash and the end of the font load: 1500 for a
  // font taking 1500, but 1000 for one failing at 300.
  it.each([
    ['loads late', 1500, 1500, 'resolves'],
    ['cannot be loaded', 1000, 300, 'fails'],
  ] as const)(
    "keeps the splash until the login page's icon font is there, not the other faces; when it %s the login page shows at %s ms",
    async (_, loginAt, faceMs, ending) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      mockLoadAsync.mockImplementation(async (map) => {
        // Other faces resolve at once, so only the icon font can hold the splash.
        if (!('material-community' in map)) return;
        await new Promise((resolve, reject) =>
          setTimeout(() => (ending === 'fails' ? reject(new Error('bad file')) : resolve(undefined)), faceMs),
        );
      });
      const requested = () => mockLoadAsync.mock.calls.flatMap(([map]) => Object.keys(map));
      await startWith();
      await advance(0);
      await advance(loginAt - 1);
      expect(requested()).toContain('material-community');
      expect(requested()).not.toContain('Outfit_400Regular');
      expect(screen.getByTestId('splash-image')).toBeTruthy();
      await advance(10);
      expect(isDrawn(screen.toJSON(), 'login-page')).toBe(true);
      expect(warn.mock.calls.length).toBe(ending === 'fails' ? 1 : 0);
      await advance(50);
      expect(requested()).toContain('Outfit_400Regular');
    },
  );

  it('opens in the saved mode and switches and saves it for the whole app', async () => {
    const saved = await startWith({ [THEME_MODE_KEY]: 'true' });
    await advance(1010);
    act(() => go('About'));
    await advance(0);
    expect(pageBackground()).toBe(cssColor(new DarkModeTheme().primaryBackground));

    act(() => setDarkModeSetting('light'));
    await advance(0);
    expect(pageBackground()).toBe(cssColor(new LightModeTheme().primaryBackground));
    // 'true' stood for dark and 'false' stands for light; system mode has no value of its own and
    // is the missing key checked below.
    expect(saved.get(THEME_MODE_KEY)).toBe('false');

    act(() => setDarkModeSetting('system'));
    await advance(0);
    expect(saved.has(THEME_MODE_KEY)).toBe(false);
    expect(BriskTheme.themeMode).toBe('system');
  });

  // A device that reports null counts as light, and a fixed mode ignores the device.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s on a %s device is drawn %s', (mode, device, brightness) => {
    expect(effectiveBrightness(mode, device)).toBe(brightness);
  });
});
