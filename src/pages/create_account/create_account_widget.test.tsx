import { fireEvent, screen } from '@testing-library/react-native';
import { backend } from '../../backend/services/backend_services';
import { navigationRef } from '../../brisk/nav/nav';
import { openApp, settle } from '../../test_support/app_harness';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

fakeTimersForEachTest();

async function fillAndSubmit(email: string, password: string, taps = 1) {
  fireEvent.changeText(screen.getByTestId('create-account-email'), email);
  fireEvent.changeText(screen.getByTestId('create-account-password'), password);
  for (let i = 0; i < taps; i++) fireEvent.press(screen.getByTestId('create-account-submit'));
  await settle();
}

describe('CreateAccountWidget', () => {
  it('creates the account once for a double tap and goes on to the terms', async () => {
    const { auth } = await openApp({ at: 'createAccount' });
    const create = jest.spyOn(auth, 'createUserWithEmailAndPassword');
    await fillAndSubmit('new@example.com', 'secret-word', 2);
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('accept-terms-page')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      '_initialize',
      'acceptTermsNow',
    ]);

    const uid = auth.currentUser!.uid;
    const doc = (await backend().store.doc(`users/${uid}`).get()).data();
    expect(Object.keys(doc ?? {}).sort()).toEqual(['created_time', 'email', 'uid']);
  });

  it('shows the refusal for an e-mail already registered and stays with the fields', async () => {
    const { auth } = await openApp({ at: 'createAccount' });
    await auth.createUserWithEmailAndPassword('taken@example.com', 'secret-word');
    await auth.signOut();
    await settle();
    await fillAndSubmit('taken@example.com', 'other-secret');
    expect(screen.getByText('Error: The email address is already in use by another account.')).toBeTruthy();
    expect(screen.getByTestId('create-account-page')).toBeTruthy();
    expect(screen.getByTestId('create-account-email').props.value).toBe('taken@example.com');
  });

  it('goes to the login page with a fade of 200 ms', async () => {
    await openApp({ at: 'createAccount' });
    fireEvent.press(screen.getByText('Login'));
    await settle(3);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    const top = navigationRef.getCurrentOptions() as { animation?: string; animationDuration?: number };
    expect(top).toMatchObject({ animation: 'fade', animationDuration: 200 });
  });
});
