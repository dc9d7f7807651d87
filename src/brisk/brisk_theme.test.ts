import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import {
  BriskTheme,
  DarkModeTheme,
  LightModeTheme,
  THEME_MODE_KEY,
  cssColor,
  override,
  styleWeight,
  type ThemeMode,
} from './brisk_theme';
import { describeFontFace } from './fonts';
import { SharedPreferences, type KeyValueStorage } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const light = new LightModeTheme();
const dark = new DarkModeTheme();

describe('colour sets', () => {
  it.each([
    ['primary', 0xff9489f5, 0xff9489f5],
    ['secondary', 0xff39d2c0, 0xff39d2c0],
    ['tertiary', 0xffee8b60, 0xffee8b60],
    ['primaryText', 0xff101213, 0xffffffff],
    ['secondaryText', 0xff57636c, 0xff95a1ac],
    ['primaryBackground', 0xfff1f4f8, 0xff1a1f24],
    ['secondaryBackground', 0xffffffff, 0xff101213],
    ['accent1', 0xff616161, 0xffeeeeee],
    ['error', 0xffe21c3d, 0xffe21c3d],
    ['primaryBtnText', 0xffffffff, 0xffffffff],
    ['lineColor', 0xffe0e3e7, 0xff22282f],
    ['overlay', 0x9affffff, 0x981d2428],
    ['primary30', 0x4d9489f5, 0x4d9489f5],
  ] as const)('%s has its light and dark value', (name, lightValue, darkValue) => {
    expect(light[name]).toBe(lightValue);
    expect(dark[name]).toBe(darkValue);
  });

  it.each([
    [0xff9489f5, 'rgba(148, 137, 245, 1)'],
    [0x4d9489f5, 'rgba(148, 137, 245, 0.302)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('forBrightness picks the matching set', () => {
    expect(BriskTheme.forBrightness('dark')).toBeInstanceOf(DarkModeTheme);
    expect(BriskTheme.forBrightness('light')).toBeInstanceOf(LightModeTheme);
  });
});

describe('text styles', () => {
  it.each([
    ['displaySmall', 'Plus Jakarta Sans', 36, 600, 'primaryText'],
    ['headlineLarge', 'Outfit', 32, 400, 'primaryText'],
    ['headlineMedium', 'Plus Jakarta Sans', 24, 500, 'primaryText'],
    ['titleMedium', 'Plus Jakarta Sans', 18, 500, 'primaryText'],
    ['titleSmall', 'Plus Jakarta Sans', 16, 500, 'secondaryText'],
    ['bodyMedium', 'Plus Jakarta Sans', 14, 600, 'primaryText'],
    ['bodySmall', 'Plus Jakarta Sans', 14, 400, 'secondaryText'],
  ] as const)('%s is %s %s/%s in %s', (name, family, size, weight, colour) => {
    for (const theme of [light, dark]) {
      const style = theme[name];
      expect(describeFontFace(style.fontFamily)).toEqual({ family, weight });
      expect(style.fontSize).toBe(size);
      expect(style.color).toBe(cssColor(theme[colour]));
      expect(style.lineHeight).toBeUndefined();
    }
  });
});

describe('override', () => {
  const base = { ...light.bodyMedium, lineHeight: 30, letterSpacing: 0.5, fontStyle: 'italic' as const };

  it.each([
    ['only a colour', { color: 0xffff0000 }, { color: 'rgba(255, 0, 0, 1)', fontSize: 14, weight: 600 }],
    ['only a size', { fontSize: 20 }, { color: base.color, fontSize: 20, weight: 600 }],
    ['only a weight', { fontWeight: 'bold' as const }, { color: base.color, fontSize: 14, weight: 700 }],
  ])('with %s keeps the rest of the base and drops its line height', (_, options, expected) => {
    const result = override(base, { fontFamily: 'Outfit', ...options });
    expect(result.color).toBe(expected.color);
    expect(result.fontSize).toBe(expected.fontSize);
    expect(describeFontFace(result.fontFamily)).toEqual({ family: 'Outfit', weight: expected.weight });
    expect(styleWeight(result)).toBe(expected.weight);
    expect(result.lineHeight).toBeUndefined();
    expect(result.letterSpacing).toBe(0.5);
    expect(result.fontStyle).toBe('italic');
  });

  it('takes a line height as a multiple of the font size', () => {
    expect(override(base, { fontFamily: 'Poppins', fontSize: 25, lineHeight: 1 }).lineHeight).toBe(25);
  });

  it('passes a family the app does not bundle through unchanged', () => {
    expect(override(base, { fontFamily: 'serif' }).fontFamily).toBe('serif');
  });
});

describe('saved theme mode', () => {
  beforeEach(async () => {
    BriskTheme.resetForTests();
    SharedPreferences.resetForTests();
    await mockAsyncStorage.clear();
  });

  it('is system before initialize, and saving then does nothing', async () => {
    await BriskTheme.saveThemeMode('dark');
    expect(BriskTheme.themeMode).toBe('system');
    expect(await mockAsyncStorage.getItem(THEME_MODE_KEY)).toBeNull();
  });

  it('is system on a first start with an empty store', async () => {
    await BriskTheme.initialize();
    expect(BriskTheme.themeMode).toBe('system');
  });

  it.each([
    ['dark', 'true'],
    ['light', 'false'],
    ['system', null],
  ] as [ThemeMode, string | null][])(
    '%s is stored as %s and restored at the next start',
    async (mode, stored) => {
      await mockAsyncStorage.setItem(THEME_MODE_KEY, 'true');
      await BriskTheme.initialize();
      await BriskTheme.saveThemeMode(mode);
      expect(BriskTheme.themeMode).toBe(mode);
      expect(await mockAsyncStorage.getItem(THEME_MODE_KEY)).toBe(stored);

      BriskTheme.resetForTests();
      SharedPreferences.resetForTests();
      await BriskTheme.initialize();
      expect(BriskTheme.themeMode).toBe(mode);
    },
  );

  it('keeps the previously saved mode for the next start when a write fails', async () => {
    const saved = new Map<string, string>([[THEME_MODE_KEY, 'false']]);
    const failing: KeyValueStorage = {
      getItem: async (key) => saved.get(key) ?? null,
      setItem: async () => {
        throw new Error('disk full');
      },
      removeItem: async () => {
        throw new Error('disk full');
      },
    };
    await BriskTheme.initialize(failing);
    await expect(BriskTheme.saveThemeMode('dark')).resolves.toBeUndefined();
    expect(saved.get(THEME_MODE_KEY)).toBe('false');
  });
});
