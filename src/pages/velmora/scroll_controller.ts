/**
 * The scroll position of one list, held by a page model and bound to a `ScrollView` or `FlatList`
 * (`ref`, `onScroll`, `onLayout` and `onContentSizeChange` from `bind`). It knows the list's
 * extent, so a page can scroll to the end over a chosen time with a chosen curve.
 *
 * It also knows whether the user is at the end (`following`): a list made with `followEnd` then
 * stays at the end while its content grows or its viewport changes (a growing answer, a return
 * to a list that was hidden), and stays where the user put it once they scroll away to read.
 *
 * In a browser a scroll is reported with the next frame, while a change of the content's size is
 * reported in a timer that can run first: following on that report alone would put the list back
 * at the end before the user's scroll was ever seen. So before it moves the list, and whenever
 * `following` is read, the controller reads where the list element really is.
 */
import {
  Animated,
  Easing,
  type EasingFunction,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

/** What a bound list must offer: the `scrollTo` of `ScrollView` or the `scrollToOffset` of `FlatList`. */
export interface ScrollTarget {
  scrollTo?: (options: { x?: number; y?: number; animated?: boolean }) => void;
  scrollToOffset?: (options: { offset: number; animated?: boolean }) => void;
  /** The scrolling element in a browser (on a phone, a native handle that cannot be read). */
  getScrollableNode?: () => unknown;
}

/** The part of a scrolling element whose position can be read at once. */
interface ScrollableElement {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

function readableElement(node: unknown): ScrollableElement | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  return typeof (node as Partial<ScrollableElement>).scrollTop === 'number'
    ? (node as ScrollableElement)
    : undefined;
}

export interface ScrollBinding {
  ref: (node: ScrollTarget | null) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  scrollEventThrottle: number;
}

/** How near the end, in points, still counts as at the end. */
export const END_SLACK = 24;

export class ScrollController {
  private target: ScrollTarget | null = null;
  private atEnd = true;
  /** A hidden list loses its position: shown again, a position at the top is no scroll of the user's. */
  private positionLost = false;
  private running: Animated.CompositeAnimation | undefined;
  private disposed = false;
  /** The current offset from the top, as the list last reported it. */
  offset = 0;
  contentHeight = 0;
  viewportHeight = 0;

  /** Props that tie a vertical list to this controller. */
  readonly bind: ScrollBinding = {
    ref: (node) => {
      this.target = node;
    },
    onScroll: (event) => {
      const previous = { offset: this.offset, content: this.contentHeight, viewport: this.viewportHeight };
      this.offset = event.nativeEvent.contentOffset.y;
      this.contentHeight = event.nativeEvent.contentSize.height;
      this.viewportHeight = event.nativeEvent.layoutMeasurement.height;
      // While an animation runs the list is on its way to where the page sent it; a hidden list
      // (another page on top) reports no size and says nothing of where the user is.
      if (this.viewportHeight <= 0) this.positionLost = true;
      if (this.running || this.viewportHeight <= 0) return;
      // Only a move up under an unchanged viewport says the user left the end: a resized window
      // moves the offset by itself. Content that grew never moves it up, and content that shrank
      // below the offset leaves the list at its end.
      const sameViewport = this.viewportHeight === previous.viewport;
      if (this.offset >= this.maxScrollExtent - END_SLACK) this.atEnd = true;
      else if (this.offset < previous.offset && sameViewport) this.atEnd = false;
      if (!sameViewport || this.contentHeight !== previous.content) this.keepEnd();
    },
    onLayout: (event) => {
      this.viewportHeight = event.nativeEvent.layout.height;
      if (this.viewportHeight <= 0) this.positionLost = true;
      this.keepEnd();
    },
    onContentSizeChange: (_width, height) => {
      this.contentHeight = height;
      this.keepEnd();
    },
    scrollEventThrottle: 16,
  };

  constructor(private readonly options: { followEnd?: boolean } = {}) {}

  /** Whether the user is at the end of the list (or it is too short to scroll). */
  get following(): boolean {
    this.noticeUnreportedScroll();
    return this.atEnd;
  }

  get hasClients(): boolean {
    return this.target !== null && !this.disposed;
  }

  /** The largest offset the list can take: the content height beyond the visible part. */
  get maxScrollExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  jumpTo(offset: number): void {
    this.stop();
    this.scrollTarget(offset);
  }

  /**
   * Scrolls to `offset` over `durationMs` along `curve`; resolves when it is there (or stopped,
   * or when no list is bound).
   */
  animateTo(offset: number, durationMs: number, curve: EasingFunction = Easing.ease): Promise<void> {
    this.stop();
    if (!this.hasClients) return Promise.resolve();
    const from = this.offset;
    const toEnd = offset >= this.maxScrollExtent - END_SLACK;
    if (durationMs <= 0 || from === offset) {
      this.scrollTarget(offset);
      return Promise.resolve();
    }
    const progress = new Animated.Value(0);
    progress.addListener(({ value }) => this.scrollTarget(from + (offset - from) * value));
    return new Promise((resolve) => {
      const animation = Animated.timing(progress, {
        toValue: 1,
        duration: durationMs,
        easing: curve,
        useNativeDriver: false,
      });
      this.running = animation;
      animation.start(() => {
        if (this.running === animation) this.running = undefined;
        progress.removeAllListeners();
        this.scrollTarget(offset);
        // Sent to the end: the list may have grown while it moved.
        if (toEnd) this.keepEnd();
        resolve();
      });
    });
  }

  stop(): void {
    this.running?.stop();
    this.running = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.target = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** At the end while following, once the list has a size (a hidden list has none). */
  private keepEnd(): void {
    if (!this.options.followEnd || !this.following || this.running || this.viewportHeight <= 0) return;
    // Also when the offset seems right already: a list shown again may have lost its position.
    this.scrollTarget(this.maxScrollExtent);
    this.positionLost = false;
  }

  /**
   * A list element that stands above where this controller last put it or saw it, and not at its
   * end, was scrolled by the user; its scroll event is still to come.
   */
  private noticeUnreportedScroll(): void {
    const element = readableElement(this.target?.getScrollableNode?.());
    if (!element || !this.atEnd || this.running || this.positionLost || element.clientHeight <= 0) return;
    const offset = element.scrollTop;
    if (offset >= element.scrollHeight - element.clientHeight - END_SLACK) return;
    if (offset >= this.offset - END_SLACK) return;
    this.offset = offset;
    this.atEnd = false;
  }

  private scrollTarget(offset: number): void {
    const target = this.target;
    if (!target || this.disposed) return;
    this.offset = offset;
    if (target.scrollToOffset) target.scrollToOffset({ offset, animated: false });
    else target.scrollTo?.({ y: offset, animated: false });
  }
}
