import { fireEvent, screen } from '@testing-library/react-native';
import type { NamedRoute } from '../brisk/nav/nav';
import { openApp, settle } from '../test_support/app_harness';
import { ANN, fakeTimersForEachTest } from '../test_support/fixtures';

fakeTimersForEachTest();

describe('Enter in the fields of a sign-in form', () => {
  it.each<[string, NamedRoute | undefined, string[], string]>([
    ['logs in', undefined, ['login-email', 'login-password'], 'velmora-page'],
    [
      'creates the account',
      'createAccount',
      ['create-account-email', 'create-account-password'],
      'accept-terms-page',
    ],
    ['sends the reset link', 'forgotPassword', ['forgot-password-email'], 'forgot-password-page'],
  ])('%s once, as the main button would, from any of its fields', async (_, at, fields, landsOn) => {
    const { auth } = await openApp({ at });
    if (at !== 'createAccount') {
      await auth.createUserWithEmailAndPassword(ANN.email, ANN.password);
      await auth.signOut();
      await settle();
    }
    const calls = [
      jest.spyOn(auth, 'signInWithEmailAndPassword'),
      jest.spyOn(auth, 'createUserWithEmailAndPassword'),
      jest.spyOn(auth, 'sendPasswordResetEmail'),
    ];
    const [email, password] = fields;
    fireEvent.changeText(screen.getByTestId(email), at === 'createAccount' ? 'bob@example.com' : ANN.email);
    if (password) fireEvent.changeText(screen.getByTestId(password), ANN.password);
    // Enter twice, in the last field and then in the first, before the first run has ended.
    fireEvent(screen.getByTestId(fields[fields.length - 1]), 'submitEditing');
    fireEvent(screen.getByTestId(email), 'submitEditing');
    await settle();
    expect(calls.map((call) => call.mock.calls.length).reduce((a, b) => a + b)).toBe(1);
    expect(screen.getByTestId(landsOn)).toBeTruthy();
    if (at === 'forgotPassword') expect(screen.getByText('Password reset email sent')).toBeTruthy();
  });
});
