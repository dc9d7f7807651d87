import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { advance as advanceApp, openApp, settle } from '../test_support/app_harness';
import { useAppFakeTimers } from '../test_support/fixtures';
import { fontFace } from './fonts';
import { go, push } from './nav/nav';
import { hideCurrentShortMessage, ShortMessageHost, showShortMessage } from './short_message';
import { useShortMessageHeight } from './short_message_placement';

function renderHost() {
  return render(
    <PaperProvider>
      <ShortMessageHost />
    </PaperProvider>,
  );
}

/** Advances the clock, then lets the bar's closing animation run to its end. */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  act(() => jest.advanceTimersByTime(300));
}

describe('short message', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows white text on black, in up to three lines in the app font, for 4000 ms', () => {
    renderHost();
    act(() => showShortMessage({ text: 'Post not deleted' }));
    const message = screen.getByText('Post not deleted');
    expect(message).toHaveStyle({ color: '#FFFFFF', fontFamily: fontFace('Plus Jakarta Sans', 400) });
    expect(message.props.numberOfLines).toBe(3);
    expect(screen.getByTestId('short-message')).toHaveStyle({ backgroundColor: '#000000' });
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.queryByText('Post not deleted')).toBeTruthy();
    advance(400);
    expect(screen.queryByText('Post not deleted')).toBeNull();
  });

  it('replaces the current message at once and gives the new one its own duration', () => {
    renderHost();
    act(() => showShortMessage({ text: 'first' }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showShortMessage({ text: 'second', durationMs: 2000, backgroundColor: 0xff9489f5 }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByTestId('short-message')).toHaveStyle({ backgroundColor: 'rgba(148, 137, 245, 1)' });
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.queryByText('second')).toBeTruthy();
    advance(400);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('hides the current message on request', () => {
    renderHost();
    act(() => showShortMessage({ text: 'bye' }));
    act(() => hideCurrentShortMessage());
    advance(0);
    expect(screen.queryByText('bye')).toBeNull();
  });

  it('runs its action once when the button is pressed and then ends the message', () => {
    renderHost();
    const onPress = jest.fn();
    act(() =>
      showShortMessage({
        text: 'Post deleted !',
        action: { label: 'Undo', onPress, accessibilityLabel: 'Undo deleting the post' },
      }),
    );
    const button = screen.getByRole('button', { name: 'Undo deleting the post' });
    expect(screen.getByText('Undo')).toBeTruthy();
    fireEvent.press(button);
    advance(0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Post deleted !')).toBeNull();
  });

  it('ends a message with an action after its duration without running the action', () => {
    renderHost();
    const onPress = jest.fn();
    act(() => showShortMessage({ text: 'Post deleted !', action: { label: 'Undo', onPress } }));
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    advance(4400);
    expect(screen.queryByText('Post deleted !')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('tells the page how tall the message on screen is, until it ends', () => {
    const seen: number[] = [];
    function Page() {
      seen.push(useShortMessageHeight());
      return null;
    }
    render(
      <PaperProvider>
        <Page />
        <ShortMessageHost />
      </PaperProvider>,
    );
    act(() => showShortMessage({ text: 'Error: The email address is badly formatted.' }));
    fireEvent(screen.getByTestId('short-message'), 'layout', { nativeEvent: { layout: { height: 68 } } });
    expect(seen.at(-1)).toBe(68);
    advance(4400);
    expect(seen.at(-1)).toBe(0);
  });

  it('shows a message given before the host was on screen', () => {
    showShortMessage({ text: 'early' });
    renderHost();
    expect(screen.getByText('early')).toBeTruthy();
  });
});

describe("short message on the app's pages", () => {
  beforeEach(() => useAppFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('belongs to the page on top once its action has run, and ends when another page comes on top', async () => {
    await openApp();
    // Shown right before going on: the message is the next page's.
    act(() => {
      showShortMessage({ text: 'Setup completed' });
      go('About');
    });
    await settle(3);
    expect(screen.getByTestId('about-page')).toBeTruthy();
    expect(screen.getByText('Setup completed')).toBeTruthy();
    // Another page on top ends it before its time.
    act(() => push('noticeBox'));
    await settle(3);
    await advanceApp(300); // the bar's closing fade
    expect(screen.queryByText('Setup completed')).toBeNull();
  });
});
