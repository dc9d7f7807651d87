import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TEST_SCREEN_METRICS } from '../test_support/fixtures';
import {
  BriskExpandedImageView,
  IDLE_GESTURE,
  displayZoom,
  panLimit,
  pinchEnd,
  zoomGestureStep,
  type TouchPoint,
  type ZoomGesture,
} from './brisk_expanded_image_view';

const size = { width: 400, height: 800 };

/** Two fingers on a horizontal line through y = 400, `apart` pixels apart around x = `centre`. */
const pinch = (apart: number, centre = 200): TouchPoint[] => [
  { pageX: centre - apart / 2, pageY: 400 },
  { pageX: centre + apart / 2, pageY: 400 },
];
const finger = (pageX: number, pageY: number): TouchPoint[] => [{ pageX, pageY }];

/** Runs the touch lists through the gesture; reports the end state and whether it closed. */
function play(steps: readonly TouchPoint[][], from: ZoomGesture = IDLE_GESTURE) {
  let gesture = from;
  let closed = false;
  for (const touches of steps) {
    const result = zoomGestureStep(gesture, touches, size);
    gesture = result.gesture;
    closed = closed || result.close;
  }
  return { view: gesture.view, rawScale: gesture.rawScale, closed };
}

describe('expanded image view zoom', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [2.5, 2.5],
    [7, 3],
  ])('a raw scale of %s× is drawn at %s×', (raw, drawn) => {
    expect(displayZoom(raw)).toBe(drawn);
  });

  it.each([
    [0.1, { close: true }],
    [0.29, { close: true }],
    [0.3, { close: false, scale: 1 }],
    [0.8, { close: false, scale: 1 }],
    [2.5, { close: false, scale: 2.5 }],
    [5, { close: false, scale: 3 }],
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

  it.each<[string, TouchPoint[][], { scale: number; x: number; y: number }, boolean]>([
    [
      'spreading to twice the distance zooms to 2×',
      [pinch(100), pinch(200), []],
      { scale: 2, x: 0, y: 0 },
      false,
    ],
    ['spreading far stops at 3×', [pinch(100), pinch(1000), []], { scale: 3, x: 0, y: 0 }, false],
    ['pinching in a little stays at 1×', [pinch(200), pinch(100), []], { scale: 1, x: 0, y: 0 }, false],
    ['pinching in below 0.3× closes', [pinch(200), pinch(50), []], { scale: 1, x: 0, y: 0 }, true],
    [
      'lifting one finger first still closes',
      [pinch(200), pinch(50), finger(175, 400), []],
      { scale: 1, x: 0, y: 0 },
      true,
    ],
    [
      'one finger does not move the picture at 1×',
      [finger(100, 100), finger(300, 300), []],
      { scale: 1, x: 0, y: 0 },
      false,
    ],
    [
      'the midpoint of a pinch moves the picture, within its limits',
      [pinch(100, 200), pinch(200, 260), pinch(200, 900), []],
      { scale: 2, x: 200, y: 0 },
      false,
    ],
  ])('%s', (_name, steps, view, closed) => {
    const result = play(steps);
    expect(result.view.scale).toBeCloseTo(view.scale);
    expect(result.view.x).toBeCloseTo(view.x);
    expect(result.view.y).toBeCloseTo(view.y);
    expect(result.closed).toBe(closed);
  });

  it('the raw scale goes below 1× while the drawing stays at 1×', () => {
    const during = play([pinch(200), pinch(100)]);
    expect(during.view.scale).toBe(1);
    expect(during.rawScale).toBeCloseTo(0.5);
  });

  it('zoomed in, one finger pans and the next pinch starts from the drawn zoom', () => {
    const zoomed = { view: { scale: 3, x: 0, y: 0 }, rawScale: 3 };
    const panned = play([finger(100, 100), finger(150, 80), []], zoomed);
    expect(panned.view).toEqual({ scale: 3, x: 50, y: -20 });
    // From 3×, a pinch to a tenth of its distance asks for 0.3×: not a close.
    const pinched = play([pinch(300), pinch(30), []], { view: panned.view, rawScale: 3 });
    expect(pinched.closed).toBe(false);
    expect(pinched.view).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('expanded image view', () => {
  function renderView(onClose = jest.fn()) {
    render(
      <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
        <BriskExpandedImageView
          image={<Text>picture</Text>}
          rotatable={false}
          sharedTransition
          transitionTag="t"
          onClose={onClose}
        />
      </SafeAreaProvider>,
    );
    const stage = screen.getByTestId('expanded-image-stage');
    fireEvent(stage, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    const touch = (name: string, touches: TouchPoint[]) =>
      act(() => fireEvent(stage, name, { nativeEvent: { touches } }));
    return { onClose, touch };
  }

  const drawnScale = () => {
    const style = StyleSheet.flatten(screen.getByTestId('expanded-image-zoom').props.style);
    return (style.transform as Record<string, number>[]).find((entry) => 'scale' in entry)?.scale;
  };

  it('closes from its close button', () => {
    const { onClose } = renderView();
    expect(screen.getByText('picture')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('zooms with two fingers and stops at 3×', () => {
    const { onClose, touch } = renderView();
    touch('responderGrant', finger(150, 400));
    touch('responderStart', pinch(100));
    touch('responderMove', pinch(200));
    expect(drawnScale()).toBeCloseTo(2);
    touch('responderMove', pinch(800));
    expect(drawnScale()).toBeCloseTo(3);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes once when a pinch ends below 0.3×', () => {
    const { onClose, touch } = renderView();
    touch('responderGrant', finger(100, 400));
    touch('responderStart', pinch(200));
    touch('responderMove', pinch(40));
    expect(onClose).not.toHaveBeenCalled();
    touch('responderEnd', finger(180, 400));
    touch('responderEnd', []);
    touch('responderRelease', []);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
