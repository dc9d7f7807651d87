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

describe('ScrollController following the end', () => {
  const layout = (height: number) =>
    ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } }) as never;
  const scroll = (y: number, content: number, viewport: number) =>
    ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 300, height: content },
        layoutMeasurement: { width: 300, height: viewport },
      },
    }) as never;

  function followingList() {
    const controller = new ScrollController({ followEnd: true });
    const offsets: number[] = [];
    controller.bind.ref({ scrollTo: ({ y }) => void offsets.push(y ?? 0) });
    controller.bind.onLayout(layout(400));
    controller.bind.onContentSizeChange(300, 1000);
    return { controller, offsets, last: () => offsets[offsets.length - 1] };
  }

  it('stays at the end while the content grows, also when a scroll event sees the growth first', () => {
    const { controller, last } = followingList();
    expect(last()).toBe(600);
    controller.bind.onContentSizeChange(300, 1200);
    expect(last()).toBe(800);
    // The content grew under the same offset: that is no move of the user's.
    controller.bind.onScroll(scroll(800, 1500, 400));
    expect(controller.following).toBe(true);
    expect(last()).toBe(1100);
  });

  it('leaves the position alone once the user scrolls up, and follows again back at the end', () => {
    const { controller, offsets, last } = followingList();
    controller.bind.onScroll(scroll(300, 1000, 400));
    expect(controller.following).toBe(false);
    const count = offsets.length;
    controller.bind.onContentSizeChange(300, 1400);
    expect(offsets).toHaveLength(count);
    controller.bind.onScroll(scroll(990, 1400, 400));
    expect(controller.following).toBe(true);
    controller.bind.onContentSizeChange(300, 1600);
    expect(last()).toBe(1200);
  });

  it('goes to the end on return when the list was hidden while it grew', () => {
    const { controller, last } = followingList();
    // Hidden behind another page: no size, and its scroll events say nothing.
    controller.bind.onLayout(layout(0));
    controller.bind.onScroll(scroll(0, 0, 0));
    controller.bind.onContentSizeChange(300, 1800);
    controller.bind.onLayout(layout(400));
    expect(controller.following).toBe(true);
    expect(last()).toBe(1400);
  });
});
