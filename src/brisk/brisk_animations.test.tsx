import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import {
  AnimationInfo,
  AnimationTrigger,
  animateOnActionTrigger,
  animationTriggerText,
  createAnimation,
  moveEffect,
  totalDuration,
} from './brisk_animations';

function knobAnimation() {
  return new AnimationInfo(AnimationTrigger.onActionTrigger, [
    moveEffect({ durationMs: 350, begin: { x: 40, y: 0 }, end: { x: 0, y: 0 } }),
  ]);
}

function translateX(): number {
  const wrapper = screen.getByTestId('knob').parent?.parent;
  const transform = (wrapper?.props.style as { transform?: { translateX?: number }[] })?.transform;
  return transform?.[0]?.translateX ?? 0;
}

describe('action-triggered animation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('names its trigger and measures its effects', () => {
    expect(animationTriggerText(AnimationTrigger.onActionTrigger)).toBe('AnimationTrigger.onActionTrigger');
    expect(
      totalDuration([
        moveEffect({ delayMs: 100, durationMs: 300, begin: { x: 0, y: 0 }, end: { x: 1, y: 0 } }),
        moveEffect({ durationMs: 350, begin: { x: 0, y: 0 }, end: { x: 1, y: 0 } }),
      ]),
    ).toBe(400);
  });

  it('refuses to hand out a controller before createAnimation', () => {
    expect(() => knobAnimation().controller).toThrow(/before createAnimation/);
  });

  it('draws a not-yet-triggered element at its place, unwrapped', () => {
    const info = knobAnimation();
    createAnimation(info);
    const element = <View testID="knob" />;
    expect(animateOnActionTrigger(element, info, false)).toBe(element);
  });

  it('once triggered starts at the begin offset and moves to its place in 350 ms', async () => {
    const info = knobAnimation();
    createAnimation(info);
    render(<>{animateOnActionTrigger(<View testID="knob" />, info, true)}</>);
    expect(translateX()).toBe(40);
    let done = false;
    act(() => {
      void info.controller.forward({ from: 0 }).then(() => (done = true));
    });
    await act(async () => jest.advanceTimersByTime(175));
    expect(translateX()).toBeGreaterThan(0);
    expect(translateX()).toBeLessThan(40);
    await act(async () => jest.advanceTimersByTime(200));
    expect(translateX()).toBe(0);
    expect(done).toBe(true);
  });
});
