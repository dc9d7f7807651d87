import 'react-native-gesture-handler/jestSetup';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BriskExpandedImageView, panLimit, pinchEnd, zoomWhilePinching } from './brisk_expanded_image_view';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('expanded image view zoom', () => {
  it.each([
    [1, 2, 2],
    [2, 2, 3],
    [1, 5, 3],
    [1, 0.2, 0.2],
    [3, 0.5, 1.5],
  ])('a pinch from %s× by %s draws %s×', (start, gesture, drawn) => {
    expect(zoomWhilePinching(start, gesture)).toBeCloseTo(drawn);
  });

  it.each([
    [0.1, { close: true }],
    [0.29, { close: true }],
    [0.3, { close: false, scale: 1 }],
    [0.8, { close: false, scale: 1 }],
    [2.5, { close: false, scale: 2.5 }],
    [3, { close: false, scale: 3 }],
  ])('a pinch ending at %s× gives %j', (scale, outcome) => {
    expect(pinchEnd(scale)).toEqual(outcome);
  });

  it.each([
    [1, 400, 0],
    [2, 400, 200],
    [3, 400, 400],
  ])('at %s× a side of %s may move by %s', (scale, length, limit) => {
    expect(panLimit(scale, length)).toBe(limit);
  });

  it('closes from its close button', () => {
    const onClose = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BriskExpandedImageView
          image={<Text>picture</Text>}
          rotatable={false}
          sharedTransition
          transitionTag="t"
          onClose={onClose}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('picture')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
