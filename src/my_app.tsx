/**
 * The application root: holds the theme mode, provides the kit (app state scope, safe area, design
 * theme, colour set, short message and dialog hosts) and shows the router.
 */
import { setStatusBarStyle } from 'expo-status-bar';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { FFAppStateScope } from './app_state';
import {
  BriskBrightnessContext,
  BriskTheme,
  bindThemeModeSetter,
  type Brightness,
  type ThemeMode,
} from './brisk/brisk_theme';
import { DialogHost } from './brisk/dialogs';
import { fontFace } from './brisk/fonts';
import { resolveAppLocale, type AppLocale } from './brisk/internationalization';
import { AppRouterView } from './brisk/nav/app_router';
import { ShortMessageHost } from './brisk/short_message';

export interface MyAppState {
  themeMode: ThemeMode;
  /** Switches every screen to the mode at once and saves it (without waiting for the write). */
  setThemeMode: (mode: ThemeMode) => void;
  /** The device locale resolved against the supported ones: always English. */
  locale: AppLocale;
}

const MyAppContext = createContext<MyAppState | undefined>(undefined);

/** The application root's state; using it outside the root is a programming error. */
export function useMyApp(): MyAppState {
  const state = useContext(MyAppContext);
  if (!state) throw new Error('useMyApp() is used outside MyApp');
  return state;
}

/** The brightness in effect for a mode: the device's own for system. */
export function effectiveBrightness(mode: ThemeMode, device: string | null | undefined): Brightness {
  if (mode === 'system') return device === 'dark' ? 'dark' : 'light';
  return mode;
}

/**
 * The design toolkit's default light and dark themes, with the app's own font for the text its
 * controls draw (field labels and text, message bars, dialogs).
 */
const paperFonts = configureFonts({ config: { fontFamily: fontFace('Plus Jakarta Sans', 400) } });
const paperThemes = {
  light: { ...MD3LightTheme, fonts: paperFonts },
  dark: { ...MD3DarkTheme, fonts: paperFonts },
};

/** The kit's providers and hosts around some content; also used by tests that render pages. */
export function AppProviders({
  brightness,
  initialMetrics,
  children,
}: {
  brightness: Brightness;
  initialMetrics?: Metrics;
  children: ReactNode;
}) {
  return (
    <FFAppStateScope>
      <SafeAreaProvider style={styles.fill} initialMetrics={initialMetrics ?? initialWindowMetrics}>
        <PaperProvider theme={paperThemes[brightness]}>
          <BriskBrightnessContext.Provider value={brightness}>
            {children}
            <ShortMessageHost />
            <DialogHost />
          </BriskBrightnessContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </FFAppStateScope>
  );
}

export function MyApp({ initialMetrics }: { initialMetrics?: Metrics }) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => BriskTheme.themeMode);
  const setThemeMode = useCallback((mode: ThemeMode) => {
    setThemeModeState(mode);
    // Not waited for; a failed write keeps the previously saved mode for the next start.
    BriskTheme.saveThemeMode(mode).catch(() => {});
  }, []);
  useEffect(() => bindThemeModeSetter(setThemeMode), [setThemeMode]);

  const device = useColorScheme();
  const brightness = effectiveBrightness(themeMode, device);
  // Set directly rather than with <StatusBar>: one root owns it, so no stack of bars is needed.
  useEffect(() => setStatusBarStyle(brightness === 'dark' ? 'light' : 'dark'), [brightness]);
  const state = useMemo(
    () => ({ themeMode, setThemeMode, locale: resolveAppLocale() }),
    [themeMode, setThemeMode],
  );

  return (
    <MyAppContext.Provider value={state}>
      <AppProviders brightness={brightness} initialMetrics={initialMetrics}>
        <AppRouterView />
      </AppProviders>
    </MyAppContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
