import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../brisk/nav/nav';
import { advance, openApp, settle } from '../../test_support/app_harness';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(async () => {
  jest.useRealTimers();
});

const ANN = { email: 'ann@example.com', password: 'secret-word' };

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

  it('logs out from the main page to the login page, and going back shows no main page', async () => {
    await openApp({ account: ANN });
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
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
