/*
 * Checks ScrollController without rendering a list: the tests hand a fake scroll target and
 * made-up layout, content-size and scroll events to the handlers in `bind`, then read back the
 * offsets it asked for. The target has to be given through `bind.ref` before the sizes, since the
 * helpers attach it first and the end of the list is the content height less the viewport height.
 * The first group covers timed animation, the second staying at the end as content grows, and the
 * third the same with a target that exposes a DOM-like element whose position can change before an
 * event reports it.
 */
import { Easing } from 'react-native';
import { ScrollController, type ScrollTarget } from './scroll_controller';

// The animation runs on timers, so the fake clock lets a test stop it halfway.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Content of 1000 in a viewport of 400 puts the end at 600. Without `followEnd`, attaching and
 * measuring record no offset, which the disposal test relies on.
 */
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

    // Not awaited yet: the promise can settle only after the fake clock has been moved on.
    const done = controller.animateTo(controller.maxScrollExtent, 100, Easing.ease);
    jest.advanceTimersByTime(50);
    const halfway = offsets[offsets.length - 1];
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(600);
    // Takes the clock to 150 ms, past the 100 ms duration; the last offset must still be exactly
    // 600, with no overshoot.
    jest.advanceTimersByTime(100);
    await done;
    expect(offsets[offsets.length - 1]).toBe(600);
    expect(controller.offset).toBe(600);
  });

  it('does nothing once disposed or without a list', async () => {
    const { controller, offsets } = boundController();
    controller.dispose();
    // Nobody advances the clock here, so a call that waited for a timer would hang the test.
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

  // With `followEnd` the first measurement already scrolls to the end, 1000 - 400 = 600. `last`
  // reads the newest offset at the time of the call.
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
    // The end is now 1400 - 400 = 1000, so 990 is 10 short of it and still counts as being back at
    // the end.
    controller.bind.onScroll(scroll(990, 1400, 400));
    expect(controller.following).toBe(true);
    controller.bind.onContentSizeChange(300, 1600);
    expect(last()).toBe(1200);
  });

  // The offset drops from 600 to 550, which alone would look like scrolling up; the changed
  // viewport (400 to 500) tells it apart. The new end is 1400 - 500 = 900.
  it('keeps to the end when a resized window moves the list under it', () => {
    const { controller, last } = followingList();
    // Narrower: the text reflows taller, and the browser reports a smaller offset first.
    controller.bind.onScroll(scroll(550, 1400, 500));
    expect(controller.following).toBe(true);
    expect(last()).toBe(900);
  });

  it('goes to the end on return when the list was hidden while it grew', () => {
    const { controller, last } = followingList();
    // Hidden behind another page: no size, and its scroll events say nothing.
    controller.bind.onLayout(layout(0));
    // An offset of 0 here must not be taken for a scroll to the top, or following would stop
    // before the list is shown again.
    controller.bind.onScroll(scroll(0, 0, 0));
    controller.bind.onContentSizeChange(300, 1800);
    controller.bind.onLayout(layout(400));
    expect(controller.following).toBe(true);
    expect(last()).toBe(1400);
  });
});

describe('ScrollController following the end of a list element (a browser)', () => {
  /** A list element as the browser has it: moved at once, its scroll reported later or never. */
  function elementList() {
    const element = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 };
    const moves: number[] = [];
    const controller = new ScrollController({ followEnd: true });
    controller.bind.ref({
      getScrollableNode: () => element,
      scrollTo: ({ y = 0 }) => {
        // Clamps as a browser does. `moves` records only the controller's scrolls; a test plays
        // the user by setting `scrollTop` directly.
        element.scrollTop = Math.min(y, element.scrollHeight - element.clientHeight);
        moves.push(element.scrollTop);
      },
    });
    controller.bind.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } } as never);
    controller.bind.onContentSizeChange(300, 1000);
    const grow = (height: number) => {
      element.scrollHeight = height;
      controller.bind.onContentSizeChange(300, height);
    };
    // Sent only when a test calls it, with the element's values at that moment, so the report can
    // come late or not at all.
    const scrollEvent = () =>
      controller.bind.onScroll({
        nativeEvent: {
          contentOffset: { x: 0, y: element.scrollTop },
          contentSize: { width: 300, height: element.scrollHeight },
          layoutMeasurement: { width: 300, height: element.clientHeight },
        },
      } as never);
    return { controller, element, moves, grow, scrollEvent };
  }

  it('leaves a scroll of the user alone when the content grows before the scroll is reported', () => {
    const { controller, element, moves, grow, scrollEvent } = elementList();
    expect(element.scrollTop).toBe(600);
    const movesBefore = moves.length;
    element.scrollTop = 0;
    // No scroll event has arrived yet, so only the element's own position (0, not the 600 it was
    // put at) reveals the user's move.
    grow(1200);
    expect(element.scrollTop).toBe(0);
    expect(controller.following).toBe(false);
    scrollEvent();
    grow(1400);
    expect(element.scrollTop).toBe(0);
    expect(moves).toHaveLength(movesBefore);
  });

  it('leaves it alone when the scroll is reported with content not yet reported as grown', () => {
    const { controller, element, grow, scrollEvent } = elementList();
    element.scrollTop = 100;
    // The event will carry a height of 1300 while the controller was last told 1000. Growth alone
    // would keep following, but the offset has changed too, from 600 to 100.
    element.scrollHeight = 1300;
    scrollEvent();
    expect(controller.following).toBe(false);
    grow(1300);
    expect(element.scrollTop).toBe(100);
  });

  it('follows when the element is at its end, and when shown again after losing its position', () => {
    const { controller, element, grow } = elementList();
    // Shrunk content leaves the element at its new end, below where the controller put it.
    element.scrollHeight = 900;
    // 900 - 400 = 500 differs from the 600 set earlier, yet it is the end, so it must not pass for
    // a scroll up.
    element.scrollTop = 500;
    expect(controller.following).toBe(true);
    grow(900);
    expect(element.scrollTop).toBe(500);
    // Hidden behind another page, the element forgets its position; shown again, it goes to the end.
    controller.bind.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 0 } } } as never);
    element.scrollTop = 0;
    grow(1500);
    controller.bind.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } } as never);
    expect(element.scrollTop).toBe(1100);
    expect(controller.following).toBe(true);
  });
});
