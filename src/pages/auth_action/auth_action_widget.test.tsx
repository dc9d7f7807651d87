import { getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRouter } from '../../brisk/nav/app_router';
import { AppStateNotifier, go } from '../../brisk/nav/nav';
import { openApp, settle } from '../../test_support/app_harness';
import { fakeTimersForEachTest } from '../../test_support/fixtures';
import { INVALID_LINK_TEXT } from './auth_action_widget';

fakeTimersForEachTest();

async function openLink(mode: string, oobCode: string) {
  act(() => go('authAction', { params: { mode, oobCode } }));
  await settle();
}

describe('AuthActionWidget', () => {
  it('is reached at /__/auth/action with mode and oobCode', () => {
    const { linking } = createRouter(new AppStateNotifier());
    const state = getStateFromPath('/__/auth/action?mode=verifyEmail&oobCode=abc', linking.config);
    const top = state?.routes[state.routes.length - 1];
    expect(top).toMatchObject({ name: 'authAction', params: { mode: 'verifyEmail', oobCode: 'abc' } });
  });

  it('verifies the e-mail address once, and refuses the used link after that', async () => {
    const { auth, outbox } = await openApp({
      account: { email: 'ann@example.com', password: 'secret-word' },
    });
    await auth.sendEmailVerification(auth.currentUser!);
    const code = outbox.latest('ann@example.com', 'verifyEmail')!.code;
    await openLink('verifyEmail', code);
    expect(screen.getByText('Your email address is verified.')).toBeTruthy();
    await auth.reload(auth.currentUser!);
    expect(auth.currentUser!.emailVerified).toBe(true);
    // Signed in on this device: on to the main page, not to the login page.
    expect(screen.queryByText('Go to Login')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    await settle();
    expect(screen.getByTestId('velmora-page')).toBeTruthy();

    act(() => go('Velmora'));
    await openLink('verifyEmail', code);
    expect(screen.getByText(INVALID_LINK_TEXT)).toBeTruthy();
  });

  it('sets a new password from a reset link', async () => {
    const { auth, outbox } = await openApp();
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-word');
    await auth.signOut();
    await auth.sendPasswordResetEmail('ann@example.com');
    await openLink('resetPassword', outbox.latest('ann@example.com', 'resetPassword')!.code);
    expect(screen.getByText('Choose a new password for ann@example.com.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('auth-action-new-password'), 'new-secret');
    fireEvent.press(screen.getByText('Save Password'));
    await settle();
    expect(screen.getByText(/Your password has been changed/)).toBeTruthy();
    await expect(auth.signInWithEmailAndPassword('ann@example.com', 'new-secret')).resolves.toBeDefined();
  });

  it.each([
    ['an unknown code', 'verifyEmail', 'nope'],
    ['a missing code', 'resetPassword', ''],
    ['an unknown mode', 'somethingElse', 'abc'],
  ])('says the link is invalid for %s', async (_, mode, code) => {
    await openApp();
    await openLink(mode, code);
    expect(screen.getByText(INVALID_LINK_TEXT)).toBeTruthy();
  });
});
