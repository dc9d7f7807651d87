import { fireEvent, screen } from '@testing-library/react-native';
import { openApp, settle } from '../../test_support/app_harness';
import { fakeTimersForEachTest } from '../../test_support/fixtures';

fakeTimersForEachTest();

describe('ForgotPasswordWidget', () => {
  it('asks for an e-mail before sending anything', async () => {
    const { auth } = await openApp({ at: 'forgotPassword' });
    const send = jest.spyOn(auth, 'sendPasswordResetEmail');
    fireEvent.press(screen.getByText('Send Reset Link'));
    await settle();
    expect(screen.getByText('Email required!')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends one reset e-mail for a double tap and stays with the text', async () => {
    const { auth, outbox } = await openApp({ at: 'forgotPassword' });
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-word');
    await auth.signOut();
    const send = jest.spyOn(auth, 'sendPasswordResetEmail');
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'ann@example.com');
    fireEvent.press(screen.getByText('Send Reset Link'));
    fireEvent.press(screen.getByTestId('forgot-password-submit'));
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(outbox.latest('ann@example.com', 'resetPassword')).toBeDefined();
    expect(screen.getByText('Password reset email sent')).toBeTruthy();
    expect(screen.getByTestId('forgot-password-email').props.value).toBe('ann@example.com');
  });
});
