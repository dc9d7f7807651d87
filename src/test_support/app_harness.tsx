/**
 * Renders the app's router over the local backend in memory, for page and router tests.
 * Accounts use cheap password hashing so that tests stay quick.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
/* eslint-disable no-restricted-imports -- test support builds the in-memory backend that tests run on */
import type { LocalAuthService } from '../backend/local/local_auth';
import { createMemoryBackend } from '../backend/local/local_backend';
import { LocalOutbox } from '../backend/local/local_outbox';
/* eslint-enable no-restricted-imports */
import { installBackend, type BackendServices } from '../backend/services/backend_services';
import { AppRouterView } from '../brisk/nav/app_router';
import { AppStateNotifier, go, type NamedRoute } from '../brisk/nav/nav';
import { authManager } from '../auth/firebase_auth/auth_util';
import { DialogHost } from '../brisk/dialogs';
import { ShortMessageHost } from '../brisk/short_message';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface TestApp {
  services: BackendServices;
  auth: LocalAuthService;
  outbox: LocalOutbox;
}

/** The memory backend, installed as the running backend; e-mails stay in `outbox`. */
export async function startBackend(): Promise<TestApp> {
  const outbox = new LocalOutbox('http://localhost:8081', () => {});
  const services = await createMemoryBackend({ outbox });
  installBackend(services);
  return { services, auth: services.auth as LocalAuthService, outbox };
}

export function AppUnderTest(): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <AppRouterView />
        <ShortMessageHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders the app from a fresh notifier, as a cold start does. */
export function renderApp() {
  AppStateNotifier.resetInstance();
  return render(<AppUnderTest />);
}

/** Lets timers and pending promises run for `ms` of fake time. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises settle (a sign-in's hashing and store writes) without moving the clock far. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await advance(1);
}

/** Renders the app past its splash; optionally with a new signed-in account, at a named route. */
export async function openApp(
  options: { account?: { email: string; password: string }; at?: NamedRoute } = {},
) {
  const app = await startBackend();
  if (options.account) {
    // Through the manager, so the account's user document exists as after a real sign-up.
    await authManager.createAccountWithEmail(options.account.email, options.account.password);
  }
  const view = renderApp();
  await advance(1100);
  const route = options.at;
  if (route) {
    act(() => go(route));
    await advance(0);
  }
  return { ...app, view };
}
