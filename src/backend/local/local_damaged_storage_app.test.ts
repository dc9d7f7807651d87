// The app over damaged accounts storage and a session that names no account: it starts signed
// out on the login page, refuses an over-long password with a readable message, and "Forgot
// password" answers.
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, renderApp, settle } from '../../test_support/app_harness';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { installBackend } from '../services/backend_services';
import { createMemoryBackend } from './local_backend';
import { LocalOutbox } from './local_outbox';
import { MemoryPersistence } from './local_persistence';

beforeEach(() => {
  useAppFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('starts signed out over an account entry and a code of null and a session of no account, and the login and reset pages answer', async () => {
  // Both backends run over this one object, so the second finds what the first left behind, as
  // after a restart of the app.
  const persistence = new MemoryPersistence();
  const earlier = await createMemoryBackend({ persistence });
  await earlier.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
  const accounts = persistence.namespace('accounts');
  // The session names `ghost`, whose entry is null, so the start has to manage without a user
  // although a session is stored. Ann's own entry is left alone and serves the steps below.
  await accounts.setMany([
    ['account|ghost', 'null'],
    ['code|c1', 'null'],
    ['session', 'ghost'],
  ]);

  // The spy is set after the first backend is done, so the one expected call belongs to the second
  // start. The pattern wants the account and the code reported in that same line.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const outbox = new LocalOutbox('http://localhost:8081', () => {});
  installBackend(await createMemoryBackend({ persistence, outbox }));
  expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
    expect.stringMatching(/account ghost set aside.*action code set aside/),
  ]);

  renderApp();
  await advance(1100);
  expect(screen.getByTestId('login-page')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
  // 300 characters, which is over the limit of 256 that the message names.
  fireEvent.changeText(screen.getByTestId('login-password'), 'p'.repeat(300));
  fireEvent.press(screen.getByText('Login'));
  await settle();
  expect(
    screen.getByText('Error: The password is too long: it can have at most 256 characters.'),
  ).toBeTruthy();

  fireEvent.press(screen.getByText('Forgot Password?'));
  await advance(1000);
  fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'ann@example.com');
  fireEvent.press(screen.getByText('Send Reset Link'));
  await settle();
  expect(screen.getByText('Password reset email sent')).toBeTruthy();
  // The message on the screen alone would not show that a reset code was really made for this
  // address.
  expect(outbox.latest('ann@example.com', 'resetPassword')).toBeDefined();
});
