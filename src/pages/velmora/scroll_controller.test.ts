import { Easing } from 'react-native';
import { ScrollController, type ScrollTarget } from './scroll_controller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function boundController() {
  const controller = new ScrollController();
  const offsets: number[] = [];
  const target: ScrollTarget = { scrollTo: ({ y }) => void offsets.push(y ?? 0) };
  controller.bind.ref(target);
  controller.bind.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } } as never);
  controller.bind.onContentSizeChange(300, 1000);
  return { controller, offsets };
}

describe('ScrollController', () => {
  it('knows the end of its list and eases there over the given time', async () => {
    const { controller, offsets } = boundController();
    expect(controller.maxScrollExtent).toBe(600);

    const done = controller.animateTo(controller.maxScrollExtent, 100, Easing.ease);
    jest.advanceTimersByTime(50);
    const halfway = offsets[offsets.length - 1];
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(600);
    jest.advanceTimersByTime(100);
    await done;
    expect(offsets[offsets.length - 1]).toBe(600);
    expect(controller.offset).toBe(600);
  });

  it('does nothing once disposed or without a list', async () => {
    const { controller, offsets } = boundController();
    controller.dispose();
    await controller.animateTo(600, 100);
    expect(offsets).toEqual([]);
    const unbound = new ScrollController();
    await expect(unbound.animateTo(10, 100)).resolves.toBeUndefined();
    expect(unbound.hasClients).toBe(false);
  });
});
