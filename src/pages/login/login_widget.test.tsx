import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigationRef } from '../../brisk/nav/nav';
import { advance, openApp, settle } from '../../test_support/app_harness';
import { ANN, fakeTimersForEachTest } from '../../test_support/fixtures';
import { hostChildren, hostParent, type TestNode } from '../../test_support/rendered_nodes';

fakeTimersForEachTest();

async function openLoginWithAccount() {
  const app = await openApp({ account: ANN });
  await app.auth.signOut();
  await advance(1100);
  expect(screen.getByTestId('login-page')).toBeTruthy();
  return app;
}

describe('LoginWidget', () => {
  it('shows the service refusal for empty fields and stays with the fields unchanged', async () => {
    await openApp();
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(screen.getByText('Error: An email address must be provided.')).toBeTruthy();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });

  it('signs in once for a double tap and lands on the main page above the root page', async () => {
    const { auth } = await openLoginWithAccount();
    const signIn = jest.spyOn(auth, 'signInWithEmailAndPassword');
    fireEvent.changeText(screen.getByTestId('login-email'), `  ${ANN.email} `);
    fireEvent.changeText(screen.getByTestId('login-password'), ANN.password);
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith(ANN.email, ANN.password);
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });

  it('keeps the page and the typed text after a wrong password', async () => {
    await openLoginWithAccount();
    fireEvent.changeText(screen.getByTestId('login-email'), ANN.email);
    fireEvent.changeText(screen.getByTestId('login-password'), `${ANN.password} `);
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(screen.getByText(/^Error: /)).toBeTruthy();
    expect(screen.queryByTestId('velmora-page')).toBeNull();
    expect(screen.getByTestId('login-password').props.value).toBe(`${ANN.password} `);
  });

  it('toggles the password between hidden and shown with the eye icon', async () => {
    await openApp();
    const hidden = () => screen.getByTestId('login-password').props.secureTextEntry;
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(hidden()).toBe(true);
  });

  it('neither corrects nor capitalises the e-mail or the password, also when the password is shown', async () => {
    await openApp();
    fireEvent.press(screen.getByLabelText('Show password'));
    for (const testID of ['login-email', 'login-password']) {
      const { autoCorrect, autoCapitalize } = screen.getByTestId(testID).props;
      expect({ testID, autoCorrect, autoCapitalize }).toEqual({
        testID,
        autoCorrect: false,
        autoCapitalize: 'none',
      });
    }
  });

  it.each([
    ['login page', undefined, 'Login or', 'login-create-account'],
    ['create account page', 'createAccount', 'Create your account or', 'create-account-login'],
  ] as const)('puts the switch button right after its text on the %s', async (_, at, prompt, buttonID) => {
    await openApp({ at });
    const text = screen.getByText(prompt) as TestNode;
    const row = hostParent(text);
    const next = hostChildren(row)[hostChildren(row).indexOf(text) + 1];
    const button = screen.getByTestId(buttonID) as TestNode;
    expect(next === button || next?.findAll((node) => node === button).length === 1).toBe(true);
    const style = StyleSheet.flatten(row.props.style);
    expect(style.flexDirection).toBe('row');
    expect(style.justifyContent ?? 'flex-start').toBe('flex-start');
  });

  it('logs out from the main page to the login page, and going back shows no main page', async () => {
    await openApp({ account: ANN });
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open menu'));
    await settle();
    fireEvent.press(screen.getByText('Log Out'));
    await settle();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    act(() => navigationRef.goBack());
    await settle(3);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['_initialize']);
    expect(screen.queryByTestId('velmora-page')).toBeNull();
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });
});
