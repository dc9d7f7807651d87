/**
 * Renders the app's root, with its providers, theme and fonts, over the local backend in memory,
 * for page and router tests. Accounts use cheap password hashing so that tests stay quick.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
/* eslint-disable no-restricted-imports -- test support builds the in-memory backend that tests run on */
import { authManager } from '../auth/firebase_auth/auth_util';
import type { LocalAuthService } from '../backend/local/local_auth';
import { createMemoryBackend } from '../backend/local/local_backend';
import { LocalOutbox } from '../backend/local/local_outbox';
import type { MemoryPersistence } from '../backend/local/local_persistence';
/* eslint-enable no-restricted-imports */
import { installBackend, type BackendServices } from '../backend/services/backend_services';
import { AppStateNotifier, go, type NamedRoute } from '../brisk/nav/nav';
import { MyApp } from '../my_app';
import { advance, TEST_SCREEN_METRICS } from './fixtures';

export { advance, settle, useAppFakeTimers } from './fixtures';

/** The memory the test backend keeps its data in; its `failWrites` makes every write fail. */
export type TestPersistence = MemoryPersistence;

export interface TestApp {
  services: BackendServices;
  auth: LocalAuthService;
  outbox: LocalOutbox;
}

/**
 * The memory backend, installed as the running backend; e-mails stay in `outbox`. Over
 * `persistence` when given (a test can then make its writes fail).
 */
export async function startBackend(persistence?: MemoryPersistence): Promise<TestApp> {
  const outbox = new LocalOutbox('http://localhost:8081', () => {});
  const services = await createMemoryBackend({ outbox, persistence });
  installBackend(services);
  return { services, auth: services.auth as LocalAuthService, outbox };
}

/** The app's own root on a phone screen: the same providers, hosts and router as a real start. */
export function AppUnderTest(): ReactElement {
  return <MyApp initialMetrics={TEST_SCREEN_METRICS} />;
}

/** Renders the app from a fresh notifier, as a cold start does. */
export function renderApp() {
  AppStateNotifier.resetInstance();
  return render(<AppUnderTest />);
}

/** Renders the app past its splash; optionally with a new signed-in account, at a named route. */
export async function openApp(
  options: {
    account?: { email: string; password: string };
    at?: NamedRoute;
    persistence?: MemoryPersistence;
  } = {},
) {
  const app = await startBackend(options.persistence);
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
