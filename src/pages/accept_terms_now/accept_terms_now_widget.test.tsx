import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { backend } from '../../backend/services/backend_services';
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
    expect(contrastRatio(String(label.color), String(button.backgroundColor))).toBeGreaterThanOrEqual(4.5);
  });
});

/** The relative luminance of an opaque CSS colour "rgba(r, g, b, 1)" or "#RRGGBB". */
function luminance(color: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  const rgba = /^rgba?\((\d+), (\d+), (\d+)(?:, 1)?\)$/.exec(color);
  const channels = hex
    ? [0, 2, 4].map((at) => parseInt(hex[1].slice(at, at + 2), 16))
    : rgba
      ? rgba.slice(1, 4).map(Number)
      : undefined;
  if (!channels) throw new Error(`not an opaque colour: ${color}`);
  const [r, g, b] = channels.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
function contrastRatio(a: string, b: string): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['rgba(255, 255, 255, 1)', 'rgba(148, 137, 245, 1)', 2.93],
    ['#FFFFFF', '#4E39F9', 6.41],
  ])('of %s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
