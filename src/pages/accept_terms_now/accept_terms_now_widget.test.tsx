import { act, fireEvent, screen } from '@testing-library/react-native';
import { backend } from '../../backend/services/backend_services';
import { navigationRef } from '../../brisk/nav/nav';
import { openApp, settle } from '../../test_support/app_harness';
import { SESSION_ENDED_TEXT } from '../../components/leave_signed_out';
import { TERMS_TEXT } from './terms_text';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const ANN = { email: 'ann@example.com', password: 'secret-word' };

describe('AcceptTermsNowWidget', () => {
  it('writes only "acceptTerms" once for a double tap and goes on to the profile', async () => {
    const { auth } = await openApp({ account: ANN, at: 'acceptTermsNow' });
    const reference = backend().store.doc(`users/${auth.currentUser!.uid}`);
    const before = (await reference.get()).data();
    fireEvent.press(screen.getByText('Accept'));
    fireEvent.press(screen.getByTestId('accept-terms-accept'));
    await settle();
    expect(screen.getByTestId('create-your-profile-page')).toBeTruthy();
    expect((await reference.get()).data()).toEqual({ ...before, acceptTerms: true });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      '_initialize',
      'createYourProfile',
    ]);
  });

  it('sends a signed-out visitor to the login page with a message', async () => {
    await openApp({ at: 'acceptTermsNow' });
    fireEvent.press(screen.getByText('Accept'));
    await settle();
    expect(screen.getByText(SESSION_ENDED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('refuses the back action', async () => {
    await openApp({ account: ANN, at: 'acceptTermsNow' });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
    act(() => navigationRef.goBack());
    await settle(3);
    expect(screen.getByTestId('accept-terms-page')).toBeTruthy();
  });

  it('shows terms of about 2,800 characters with the listed sections', () => {
    expect(TERMS_TEXT.length).toBeGreaterThan(2500);
    for (const heading of [
      'DATA COLLECTION',
      'APP CONTENT AND ITS RULES',
      'COMMENTS AND POSTS',
      'USER ACCOUNTS',
    ]) {
      expect(TERMS_TEXT).toContain(`\n${heading}\n`);
    }
    expect(TERMS_TEXT).toMatch(/\n· /);
  });
});
