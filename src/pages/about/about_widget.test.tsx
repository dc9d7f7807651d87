import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { backend } from '../../backend/services/backend_services';
import { navigationRef } from '../../brisk/nav/nav';
import { advance, openApp, settle } from '../../test_support/app_harness';
import { useAppFakeTimers } from '../../test_support/fixtures';
import { ABOUT_DESCRIPTION, SUBSCRIBE_LABEL } from './about_widget';

beforeEach(() => {
  useAppFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ANN = { email: 'ann@example.com', password: 'secret-word' };

/** The About page above the main page, with the channel switch document when one is given. */
async function openAbout(channel?: Record<string, string>) {
  await openApp({ account: ANN });
  await advance(1100);
  if (channel) {
    await act(async () => {
      await backend().store.doc('showMyYouTube/channel').set(channel);
    });
  }
  act(() => navigationRef.navigate('About'));
  await settle();
  expect(screen.getByTestId('about-page')).toBeTruthy();
}

describe('AboutWidget', () => {
  it.each([
    ['no document', false, undefined],
    ['any text, even "no"', true, { yesShow: 'no', myYouTubeLink: 'https://example.com/c' }],
    ['an empty switch', false, { yesShow: '', myYouTubeLink: 'https://example.com/c' }],
    ['no switch field', false, { myYouTubeLink: 'https://example.com/c' }],
    ['a switch without a link', true, { yesShow: 'yes' }],
  ])('with %s, shows the subscribe button: %s', async (_label, shown, channel) => {
    await openAbout(channel);
    expect(screen.queryByTestId('about-subscribe-loading')).toBeNull();
    expect(screen.queryByText(SUBSCRIBE_LABEL) !== null).toBe(shown);
  });

  it('shows the texts, opens the channel, follows the switch live and goes back', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openAbout({ yesShow: 'yes', myYouTubeLink: 'https://example.com/channel' });
    expect(ABOUT_DESCRIPTION).toContain('all  responses');
    expect(screen.getByText(ABOUT_DESCRIPTION)).toBeTruthy();

    fireEvent.press(screen.getByText(SUBSCRIBE_LABEL));
    await settle(3);
    expect(open).toHaveBeenCalledWith('https://example.com/channel');

    await act(async () => {
      await backend().store.doc('showMyYouTube/channel').update({ yesShow: '' });
    });
    await settle(3);
    expect(screen.queryByText(SUBSCRIBE_LABEL)).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    await settle(3);
    expect(navigationRef.getCurrentRoute()?.name).not.toBe('About');
    expect(screen.getByTestId('velmora-page')).toBeTruthy();
  });
});
