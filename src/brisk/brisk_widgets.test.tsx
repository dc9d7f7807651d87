import { FontAwesome } from '@expo/vector-icons';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { BriskIconButton } from './brisk_icon_button';
import { ToggleIcon } from './brisk_toggle_icon';
import { FFButtonWidget, withoutColor, type FFButtonOptions } from './brisk_widgets';
import { useLoadingHandler } from './use_loading_handler';

/** A handler whose runs stay pending until `finish` or `fail` is called. */
function pendingHandler() {
  const settle: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const handler = jest.fn(() => new Promise<void>((resolve, reject) => settle.push({ resolve, reject })));
  return {
    handler,
    finish: async () => {
      await act(async () => settle.shift()?.resolve());
    },
    fail: async (error: Error) => {
      await act(async () => settle.shift()?.reject(error));
    },
  };
}

const options: FFButtonOptions = {
  labelStyle: { color: 'rgba(255, 255, 255, 1)', fontSize: 16, fontFamily: 'PlusJakartaSans_400Regular' },
  color: 0xff9489f5,
  disabledBackground: 0xffe0e3e7,
  height: 40,
  width: 130,
};

describe('FFButtonWidget', () => {
  it('with showLoading runs once for a double tap and shows a 23 × 23 spinner until it ends', async () => {
    const { handler, finish } = pendingHandler();
    render(<FFButtonWidget testID="save" label="Save" onPressed={handler} options={options} showLoading />);
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('save'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('save-spinner')).toHaveStyle({ width: 23, height: 23 });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('rgba(255, 255, 255, 1)');
    await finish();
    expect(screen.getByText('Save')).toBeTruthy();
    fireEvent.press(screen.getByTestId('save'));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('without showLoading runs the handler for every tap', async () => {
    const { handler } = pendingHandler();
    render(<FFButtonWidget testID="go" label="Go" onPressed={handler} options={options} />);
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go'));
    await act(async () => {});
    expect(handler).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Go')).toBeTruthy();
  });

  it('resets after a failing handler and reports the error', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { handler, fail } = pendingHandler();
    render(<FFButtonWidget testID="send" label="Send" onPressed={handler} options={options} showLoading />);
    fireEvent.press(screen.getByTestId('send'));
    await fail(new Error('offline'));
    expect(screen.getByText('Send')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(new Error('offline'));
    fireEvent.press(screen.getByTestId('send'));
    expect(handler).toHaveBeenCalledTimes(2);
    report.mockRestore();
  });

  it.each([
    ['with', options, 'rgba(224, 227, 231, 1)'],
    ['without', { ...options, disabledBackground: undefined }, 'rgba(148, 137, 245, 1)'],
  ])('without a handler and %s disabledBackground shows the right background', (_, given, background) => {
    render(<FFButtonWidget testID="off" label="Off" options={given} />);
    expect(screen.getByTestId('off')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Off')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
    expect(screen.getByTestId('off')).toBeDisabled();
  });

  it('shrinks a long label down to size 12 on one line', () => {
    render(<FFButtonWidget label="A label far longer than the button" options={options} />);
    const label = screen.getByText('A label far longer than the button');
    expect(label.props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 12 / 16,
    });
  });
});

describe('withoutColor', () => {
  it('keeps everything but the colour', () => {
    const style = {
      color: 'red',
      fontSize: 14,
      textDecorationLine: 'underline' as const,
      textDecorationColor: 'blue',
    };
    expect(withoutColor(style)).toEqual({
      fontSize: 14,
      textDecorationLine: 'underline',
      textDecorationColor: 'blue',
    });
  });
});

describe('useLoadingHandler', () => {
  it('finishes a run quietly after the control has left the screen', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { handler, finish } = pendingHandler();
    const { result, unmount } = renderHook(() => useLoadingHandler(handler));
    let run: Promise<void> | undefined;
    act(() => {
      run = result.current.run();
    });
    expect(result.current.loading).toBe(true);
    unmount();
    await finish();
    await expect(run).resolves.toBeUndefined();
    expect(report).not.toHaveBeenCalled();
    report.mockRestore();
  });
});

describe('BriskIconButton', () => {
  const renderButton = (showLoading: boolean, onPressed: () => unknown) =>
    render(
      <PaperProvider>
        <BriskIconButton
          testID="delete"
          accessibilityLabel="Delete"
          icon={<FontAwesome name="trash" size={20} color="red" />}
          borderRadius={20}
          boxSize={40}
          showLoading={showLoading}
          onPressed={onPressed}
        />
      </PaperProvider>,
    );

  it('draws the given icon colour and uses it for its spinner', async () => {
    const { handler, finish } = pendingHandler();
    renderButton(true, handler);
    expect(screen.UNSAFE_getByType(FontAwesome).props).toMatchObject({
      name: 'trash',
      size: 20,
      color: 'red',
    });
    fireEvent.press(screen.getByTestId('delete'));
    fireEvent.press(screen.getByTestId('delete'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ color: 'red', size: 20 });
    await finish();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  it('without showLoading looks unchanged while running but still ignores presses', async () => {
    const { handler, finish } = pendingHandler();
    renderButton(false, handler);
    fireEvent.press(screen.getByTestId('delete'));
    fireEvent.press(screen.getByTestId('delete'));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(FontAwesome)).toBeTruthy();
    await finish();
  });
});

describe('ToggleIcon', () => {
  it('shows the icon of its state and reports presses', () => {
    const onPressed = jest.fn();
    const view = render(
      <ToggleIcon
        testID="fav"
        isOn={false}
        onPressed={onPressed}
        iconWhenOn={<Text>on</Text>}
        iconWhenOff={<Text>off</Text>}
      />,
    );
    expect(screen.getByText('off')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fav'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    view.rerender(
      <ToggleIcon
        testID="fav"
        isOn
        onPressed={onPressed}
        iconWhenOn={<Text>on</Text>}
        iconWhenOff={<Text>off</Text>}
      />,
    );
    expect(screen.getByText('on')).toBeTruthy();
  });
});
