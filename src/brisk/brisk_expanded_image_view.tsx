/**
 * Full-screen viewer for one image: pinch to zoom between 1× and 3×, pan while zoomed, pinch far
 * out (below 0.3×), press the close button or, with a keyboard, Escape to leave.
 *
 * The gestures run on React Native's own responder system, which works the same on phones and in
 * a browser: the distance between two touches gives the scale, one touch (or the midpoint of two)
 * moves the picture while it is zoomed.
 */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useEscapeKey } from './escape_key';
import PaperIcon from './paper_icons';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A pinch that ends below this scale closes the viewer. */
export const CLOSE_BELOW_SCALE = 0.3;

/** The scale drawn for a pinch's raw scale: kept within the zoom limits. */
export function displayZoom(rawScale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, rawScale));
}

/** What happens when a pinch ends at the raw scale `scale`: close, or settle within the zoom limits. */
export function pinchEnd(scale: number): { close: true } | { close: false; scale: number } {
  if (scale < CLOSE_BELOW_SCALE) return { close: true };
  return { close: false, scale: displayZoom(scale) };
}

/** The furthest the content may be moved at a zoom, so that no black edge comes into view. */
export function panLimit(scale: number, length: number): number {
  return Math.max(0, ((scale - 1) * length) / 2);
}

export interface TouchPoint {
  readonly pageX: number;
  readonly pageY: number;
}

/** What the viewer draws: the zoom and the offset of the picture's centre. */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Where the current pinch or pan started: the view then, and the touches' distance and midpoint. */
interface GestureAnchor {
  readonly touches: 1 | 2;
  readonly view: ZoomView;
  readonly distance: number;
  readonly centre: TouchPoint;
}

export interface ZoomGesture {
  readonly view: ZoomView;
  /** The scale the fingers ask for, not limited to 1×–3×; decides the close at the pinch's end. */
  readonly rawScale: number;
  readonly anchor?: GestureAnchor;
}

export interface StageSize {
  readonly width: number;
  readonly height: number;
}

export const IDLE_GESTURE: ZoomGesture = { view: { scale: 1, x: 0, y: 0 }, rawScale: 1 };

function distanceOf(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

function centreOf(touches: readonly TouchPoint[]): TouchPoint {
  const sum = touches.reduce((acc, t) => ({ pageX: acc.pageX + t.pageX, pageY: acc.pageY + t.pageY }), {
    pageX: 0,
    pageY: 0,
  });
  return { pageX: sum.pageX / touches.length, pageY: sum.pageY / touches.length };
}

/** The view with its offset kept within the pan limits of its zoom. */
function clampView(view: ZoomView, size: StageSize): ZoomView {
  const limitX = panLimit(view.scale, size.width);
  const limitY = panLimit(view.scale, size.height);
  // `|| 0` turns the -0 of a clamp at no limit into a plain 0.
  return {
    scale: view.scale,
    x: Math.min(limitX, Math.max(-limitX, view.x)) || 0,
    y: Math.min(limitY, Math.max(-limitY, view.y)) || 0,
  };
}

function anchorAt(view: ZoomView, touches: readonly TouchPoint[]): GestureAnchor {
  const two = touches.length >= 2;
  return {
    touches: two ? 2 : 1,
    view,
    distance: two ? distanceOf(touches[0], touches[1]) : 0,
    centre: centreOf(two ? touches.slice(0, 2) : touches.slice(0, 1)),
  };
}

/**
 * One step of the viewer's gesture, given the touches now on the stage (none once the fingers
 * have lifted). Two touches pinch and move, one touch moves the picture while it is zoomed; when
 * the number of touches changes the gesture starts again from what is drawn. A pinch ends when
 * fewer than two touches remain: below 0.3× the viewer closes, otherwise the view settles.
 */
export function zoomGestureStep(
  gesture: ZoomGesture,
  touches: readonly TouchPoint[],
  size: StageSize,
): { gesture: ZoomGesture; close: boolean } {
  const { anchor } = gesture;
  const count = Math.min(touches.length, 2);
  if (anchor?.touches === 2 && count < 2) {
    const outcome = pinchEnd(gesture.rawScale);
    if (outcome.close) return { gesture: IDLE_GESTURE, close: true };
    const view = clampView({ ...gesture.view, scale: outcome.scale }, size);
    return {
      gesture: { view, rawScale: view.scale, anchor: count === 1 ? anchorAt(view, touches) : undefined },
      close: false,
    };
  }
  if (count === 0) return { gesture: { view: gesture.view, rawScale: gesture.view.scale }, close: false };
  if (!anchor || anchor.touches !== count) {
    return {
      gesture: { ...gesture, rawScale: gesture.view.scale, anchor: anchorAt(gesture.view, touches) },
      close: false,
    };
  }

  const now = anchorAt(gesture.view, touches);
  const rawScale =
    count === 2 && anchor.distance > 0
      ? anchor.view.scale * (now.distance / anchor.distance)
      : anchor.view.scale;
  const scale = displayZoom(rawScale);
  const moved: ZoomView = {
    scale,
    x: anchor.view.x + now.centre.pageX - anchor.centre.pageX,
    y: anchor.view.y + now.centre.pageY - anchor.centre.pageY,
  };
  return { gesture: { view: clampView(moved, size), rawScale, anchor }, close: false };
}

export interface BriskExpandedImageViewProps {
  image: ReactNode;
  /** Rotation is not offered; kept for callers that state it. */
  rotatable?: boolean;
  sharedTransition?: boolean;
  transitionTag?: string;
  /** Closes the viewer; by default it goes back in the navigator it is shown in. */
  onClose?: () => void;
}

/** The drawn zoom and pan, driven by the gesture steps. */
class ZoomAnimation {
  readonly scale = new Animated.Value(1);
  readonly translateX = new Animated.Value(0);
  readonly translateY = new Animated.Value(0);

  show(view: ZoomView): void {
    this.scale.setValue(view.scale);
    this.translateX.setValue(view.x);
    this.translateY.setValue(view.y);
  }

  settle(view: ZoomView): void {
    Animated.parallel([
      Animated.spring(this.scale, { toValue: view.scale, useNativeDriver: false }),
      Animated.spring(this.translateX, { toValue: view.x, useNativeDriver: false }),
      Animated.spring(this.translateY, { toValue: view.y, useNativeDriver: false }),
    ]).start();
  }
}

export function BriskExpandedImageView({ image, transitionTag, onClose }: BriskExpandedImageViewProps) {
  const navigation = useContext(NavigationContext);
  const close = useCallback(() => {
    if (onClose) onClose();
    else if (navigation?.canGoBack()) navigation.goBack();
  }, [onClose, navigation]);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  // Escape does what the close button does.
  useEscapeKey(true, close);

  const [animation] = useState(() => new ZoomAnimation());
  const gesture = useRef<ZoomGesture>(IDLE_GESTURE);
  const size = useRef<StageSize>({ width: 0, height: 0 });

  const step = useCallback(
    (touches: readonly TouchPoint[], settle = false) => {
      const before = gesture.current;
      const result = zoomGestureStep(before, touches, size.current);
      gesture.current = result.gesture;
      if (result.close) {
        closeRef.current();
        return;
      }
      if (settle && before.anchor?.touches === 2) animation.settle(result.gesture.view);
      else animation.show(result.gesture.view);
    },
    [animation],
  );

  const onTouches = useCallback((event: GestureResponderEvent) => step(event.nativeEvent.touches), [step]);
  const onTouchEnd = useCallback(
    (event: GestureResponderEvent) => step(event.nativeEvent.touches, true),
    [step],
  );
  // Taken over by the system (a call, a scroll elsewhere): the pinch stops without closing.
  const onTerminate = useCallback(() => {
    const { view } = gesture.current;
    gesture.current = { view, rawScale: view.scale };
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
  };

  return (
    <SafeAreaView style={styles.page} testID="expanded-image-view">
      <View
        testID="expanded-image-stage"
        style={[styles.stage, browserStage]}
        onLayout={onLayout}
        collapsable={false}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onTouches}
        onResponderStart={onTouches}
        onResponderMove={onTouches}
        onResponderEnd={onTouchEnd}
        onResponderRelease={onTouchEnd}
        onResponderTerminate={onTerminate}
      >
        <Animated.View
          testID="expanded-image-zoom"
          nativeID={transitionTag}
          pointerEvents="none"
          style={[
            styles.fill,
            {
              transform: [
                { translateX: animation.translateX },
                { translateY: animation.translateY },
                { scale: animation.scale },
              ],
            },
          ]}
        >
          {image}
        </Animated.View>
      </View>
      <View style={styles.closeRow} pointerEvents="box-none">
        <Pressable
          testID="expanded-image-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          hitSlop={8}
        >
          <PaperIcon name="close" size={32} color="#FFFFFF" />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

// In a browser the page itself must not scroll or zoom under the fingers; React Native's style
// type has no such property, the web renderer passes it on to the element.
const browserStage = Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : undefined;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeRow: { position: 'absolute', top: 0, left: 0, paddingTop: 8, paddingLeft: 8 },
});
