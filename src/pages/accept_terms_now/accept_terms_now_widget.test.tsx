import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { backend } from '../../backend/services/backend_services';
import { contrastRatio, parseColor } from '../../brisk/contrast';
import { navigationRef } from '../../brisk/nav/nav';
import { openApp, settle } from '../../test_support/app_harness';
import { ANN, fakeTimersForEachTest } from '../../test_support/fixtures';
import { TERMS_TEXT } from './terms_text';

fakeTimersForEachTest();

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

  it('goes to the login page when the session ends while the page is shown', async () => {
    const { auth } = await openApp({ account: ANN, at: 'acceptTermsNow' });
    await act(() => auth.signOut());
    await settle();
    expect(screen.queryByText('Accept')).toBeNull();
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

  it('draws the "Accept" label with a contrast of at least 4.5:1 against the button', async () => {
    await openApp({ account: ANN, at: 'acceptTermsNow' });
    const button = StyleSheet.flatten(screen.getByTestId('accept-terms-accept').props.style);
    const label = StyleSheet.flatten(screen.getByText('Accept').props.style);
    expect(
      contrastRatio(parseColor(label.color)!, parseColor(button.backgroundColor)!),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
