/**
 * The scroll position of one list, held by a page model and bound to a `ScrollView` or `FlatList`
 * (`ref`, `onScroll`, `onLayout` and `onContentSizeChange` from `bind`). It knows the list's
 * extent, so a page can scroll to the end over a chosen time with a chosen curve.
 *
 * It also knows whether the user is at the end (`following`): a list made with `followEnd` then
 * stays at the end while its content grows or its viewport changes (a growing answer, a return
 * to a list that was hidden), and stays where the user put it once they scroll away to read.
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
  /** Whether the user is at the end of the list (or it is too short to scroll). */
  following = true;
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
      const previousOffset = this.offset;
      const previousContent = this.contentHeight;
      this.offset = event.nativeEvent.contentOffset.y;
      this.contentHeight = event.nativeEvent.contentSize.height;
      this.viewportHeight = event.nativeEvent.layoutMeasurement.height;
      // While an animation runs the list is on its way to where the page sent it; a hidden list
      // (another page on top) reports no size and says nothing of where the user is.
      if (this.running || this.viewportHeight <= 0) return;
      // Only a move away says the user left the end: a scroll event can also report content that
      // grew under an unchanged offset.
      if (this.offset >= this.maxScrollExtent - END_SLACK) this.following = true;
      else if (this.offset < previousOffset) this.following = false;
      if (this.contentHeight > previousContent) this.keepEnd();
    },
    onLayout: (event) => {
      this.viewportHeight = event.nativeEvent.layout.height;
      this.keepEnd();
    },
    onContentSizeChange: (_width, height) => {
      this.contentHeight = height;
      this.keepEnd();
    },
    scrollEventThrottle: 16,
  };

  constructor(private readonly options: { followEnd?: boolean } = {}) {}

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
  }

  private scrollTarget(offset: number): void {
    const target = this.target;
    if (!target || this.disposed) return;
    this.offset = offset;
    if (target.scrollToOffset) target.scrollToOffset({ offset, animated: false });
    else target.scrollTo?.({ y: offset, animated: false });
  }
}
