// Data saved by a newer version of the app: the app says so before it starts, then runs over the
// data read-only, refusing every change with a reason.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createMemoryBackend } from './backend/local/local_backend';
import { MemoryPersistence } from './backend/local/local_persistence';
import { installBackend } from './backend/services/backend_services';
import { VelmoraRoot } from './main';
import { useAppFakeTimers } from './test_support/fixtures';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Runs even when the test fails midway, so fake timers cannot leak out of it.
afterEach(() => jest.useRealTimers());

it('tells the user first, then shows the data and refuses every change but the session with the reason', async () => {
  // Both backends share this one object: what the first stores, the second finds, like an app
  // started again on the same device.
  const persistence = new MemoryPersistence();
  const earlier = await createMemoryBackend({ persistence });
  await earlier.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
  await earlier.store.doc('blogPost/P1').set({ blogTitle: 'Atoms' });
  // Set only after the account and the post are written, so there is data to open read-only.
  persistence.readOnly = 'Saved by a newer app.';

  const services = await createMemoryBackend({ persistence });
  expect(services.readOnly).toBe('Saved by a newer app.');
  expect(services.auth.currentUser?.email).toBe('ann@example.com');
  expect((await services.store.doc('blogPost/P1').get()).data()).toEqual({ blogTitle: 'Atoms' });
  await expect(services.store.doc('blogPost/P1').update({ blogTitle: 'Lost' })).rejects.toMatchObject({
    code: 'failed-precondition',
    message: 'Saved by a newer app.',
  });
  // A rejected update must also leave the readable copy alone, or the screen would show a change
  // that was never kept.
  expect((await services.store.doc('blogPost/P1').get()).data()).toEqual({ blogTitle: 'Atoms' });
  await expect(services.auth.sendPasswordResetEmail('ann@example.com')).rejects.toMatchObject({
    message: 'Saved by a newer app.',
  });
  // Signing out (and in again, to read) holds for this run.
  await services.auth.signOut();
  // Signing in again here also leaves a user signed in for the render below.
  await services.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');

  installBackend(services);
  // Switched on only now, so the backend work above ran on the real clock.
  useAppFakeTimers();
  let started: Promise<void> | undefined;
  render(<VelmoraRoot start={() => (started = Promise.resolve())} />);
  // Waiting inside act lets the state updates that follow the start promise reach the screen
  // before the queries run.
  await act(async () => {
    await started;
  });
  expect(screen.getByText('Saved by a newer version')).toBeTruthy();
  expect(screen.getByText('Saved by a newer app.')).toBeTruthy();
  fireEvent.press(screen.getByText('Continue read-only'));
  // An empty async act flushes promises and updates set off by the press.
  await act(async () => {});
  expect(screen.queryByTestId('read-only-notice')).toBeNull();
  expect(screen.getByTestId('splash-image')).toBeTruthy();
});
