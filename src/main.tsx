/**
 * Start-up: binds the app to the platform, brings the services up strictly one after another,
 * then shows the application root. Until then the native launch screen stays; a failure shows
 * what went wrong instead of a blank screen.
 */
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { FFAppState } from './app_state';
import { installedBackend } from './backend/services/backend_services';
import { errorText } from './backend/services/error_text';
import { initBackend } from './backend/start_backend';
import { BriskTheme, cssColor } from './brisk/brisk_theme';
import { loadFirstPageFonts } from './brisk/fonts';
import { markStartup } from './brisk/startup_marks';
import { appConfig } from './config/app_config';
import { checkBundledBackend } from './config/build_check';
import { MyApp } from './my_app';
import { ReadOnlyNoticeScreen } from './read_only_notice';

/** Starts the configured backend (Firebase when so configured, else the on-device one). */
export async function initFirebase(): Promise<void> {
  await initBackend();
}

/**
 * The faces the first pages draw; the others load while the splash is on screen (see the router).
 * A face that fails leaves its text in the platform's fonts: not a reason to refuse to start.
 */
async function loadFonts(): Promise<void> {
  try {
    await loadFirstPageFonts();
  } catch (error) {
    console.warn(`Fonts could not be loaded: ${String(error)}`);
  }
}

/**
 * Steps 2 to 4 of start-up, each waiting for the one before; first of all, a build whose settings
 * came from another build (another backend than the one it carries) refuses to start.
 */
export async function startUp(): Promise<void> {
  checkBundledBackend(appConfig().backend);
  await initFirebase();
  await BriskTheme.initialize();
  await FFAppState().initializePersistedState();
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'ready' }
  | { kind: 'readOnly'; text: string }
  | { kind: 'failed'; reason: string };

/** The plain screen shown when start-up fails. */
export function StartupErrorScreen({ reason }: { reason: string }) {
  const theme = BriskTheme.forBrightness(useColorScheme() === 'dark' ? 'dark' : 'light');
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView
        style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
        testID="startup-error"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={[styles.title, { color: cssColor(theme.primaryText) }]}>Velmora could not start</Text>
          <Text style={[styles.reason, { color: cssColor(theme.secondaryText) }]} selectable>
            {reason}
          </Text>
        </ScrollView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/** The whole start-up: the first pages' fonts load beside the ordered steps, none of which draws text. */
export async function startApp(): Promise<void> {
  await Promise.all([loadFonts(), startUp()]);
}

/** Runs start-up (`start`, by default `startApp`) once it is mounted, then shows the root or the failure. */
export function VelmoraRoot({ start = startApp }: { start?: () => Promise<void> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  useEffect(() => {
    let active = true;
    start().then(
      () => {
        markStartup('velmora:startup-done');
        // Data saved by a newer version opens read-only: the user is told before the app shows.
        const readOnly = installedBackend()?.readOnly;
        if (active) setPhase(readOnly ? { kind: 'readOnly', text: readOnly } : { kind: 'ready' });
      },
      (error: unknown) => {
        console.error(error);
        if (active) setPhase({ kind: 'failed', reason: errorText(error) });
      },
    );
    return () => {
      active = false;
    };
  }, [start]);

  useEffect(() => {
    if (phase.kind !== 'starting') SplashScreen.hideAsync().catch(() => {});
  }, [phase.kind]);

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'failed') return <StartupErrorScreen reason={phase.reason} />;
  if (phase.kind === 'readOnly') {
    return <ReadOnlyNoticeScreen text={phase.text} onContinue={() => setPhase({ kind: 'ready' })} />;
  }
  return <MyApp />;
}

/** Start-up begun as soon as the code has loaded, so it runs beside React's first render of the root. */
function startedRoot(started: Promise<void>) {
  // Marks the promise as handled until the root takes it over, which reports a failure on screen.
  started.catch(() => {});
  const start = () => started;
  return function StartedRoot() {
    return <VelmoraRoot start={start} />;
  };
}

export function main(): void {
  // Keep the native launch screen until the fonts and services are ready.
  SplashScreen.preventAutoHideAsync().catch(() => {});
  markStartup('velmora:bundle-evaluated');
  registerRootComponent(startedRoot(startApp()));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '600' },
  reason: { fontSize: 14 },
});
