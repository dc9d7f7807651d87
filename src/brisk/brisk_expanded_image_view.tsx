/**
 * Full-screen viewer for one image: pinch to zoom between 1× and 3×, pan while zoomed, pinch far
 * out (below 0.3×) or press the close button to leave.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A pinch that ends below this scale closes the viewer. */
export const CLOSE_BELOW_SCALE = 0.3;

/** The scale drawn during a pinch: free below 1× (so the user can pinch away), stopped at 3×. */
export function zoomWhilePinching(startScale: number, gestureScale: number): number {
  return Math.min(MAX_ZOOM, Math.max(0, startScale * gestureScale));
}

/** What happens when a pinch ends at `scale`: close, or settle within the zoom limits. */
export function pinchEnd(scale: number): { close: true } | { close: false; scale: number } {
  if (scale < CLOSE_BELOW_SCALE) return { close: true };
  return { close: false, scale: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale)) };
}

/** The furthest the content may be moved at a zoom, so that no black edge comes into view. */
export function panLimit(scale: number, length: number): number {
  return Math.max(0, ((scale - 1) * length) / 2);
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

/** The zoom and pan of the viewer, changed by its gestures. */
class PinchZoom {
  readonly scale = new Animated.Value(1);
  readonly translateX = new Animated.Value(0);
  readonly translateY = new Animated.Value(0);
  private current = { scale: 1, x: 0, y: 0 };
  private start = { scale: 1, x: 0, y: 0 };
  private size = { width: 0, height: 0 };
  private onClose: () => void = () => {};

  setCloseHandler(onClose: () => void): void {
    this.onClose = onClose;
  }

  setSize(width: number, height: number): void {
    this.size = { width, height };
  }

  pinchStart(): void {
    this.start = { ...this.current };
  }

  pinchUpdate(gestureScale: number): void {
    this.current.scale = zoomWhilePinching(this.start.scale, gestureScale);
    this.scale.setValue(this.current.scale);
  }

  pinchFinish(): void {
    const outcome = pinchEnd(this.current.scale);
    if (outcome.close) this.onClose();
    else this.settle(outcome.scale);
  }

  panStart(): void {
    this.start = { ...this.current };
  }

  panUpdate(dx: number, dy: number): void {
    if (this.current.scale <= MIN_ZOOM) return;
    this.current.x = this.clamp(this.start.x + dx, this.size.width);
    this.current.y = this.clamp(this.start.y + dy, this.size.height);
    this.translateX.setValue(this.current.x);
    this.translateY.setValue(this.current.y);
  }

  private clamp(offset: number, length: number): number {
    const limit = panLimit(this.current.scale, length);
    return Math.min(limit, Math.max(-limit, offset));
  }

  private settle(scale: number): void {
    this.current.scale = scale;
    this.current.x = this.clamp(this.current.x, this.size.width);
    this.current.y = this.clamp(this.current.y, this.size.height);
    Animated.parallel([
      Animated.spring(this.scale, { toValue: scale, useNativeDriver: false }),
      Animated.spring(this.translateX, { toValue: this.current.x, useNativeDriver: false }),
      Animated.spring(this.translateY, { toValue: this.current.y, useNativeDriver: false }),
    ]).start();
  }
}

export function BriskExpandedImageView({ image, transitionTag, onClose }: BriskExpandedImageViewProps) {
  const navigation = useContext(NavigationContext);
  const close = useCallback(() => {
    if (onClose) onClose();
    else if (navigation?.canGoBack()) navigation.goBack();
  }, [onClose, navigation]);

  const [zoom] = useState(() => new PinchZoom());
  useEffect(() => zoom.setCloseHandler(close), [zoom, close]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => zoom.pinchStart())
      .onUpdate((event) => zoom.pinchUpdate(event.scale))
      .onEnd(() => zoom.pinchFinish());
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onStart(() => zoom.panStart())
      .onUpdate((event) => zoom.panUpdate(event.translationX, event.translationY));
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    zoom.setSize(width, height);
  };

  return (
    <SafeAreaView style={styles.page} testID="expanded-image-view">
      <GestureDetector gesture={gesture}>
        <View style={styles.stage} onLayout={onLayout} collapsable={false}>
          <Animated.View
            nativeID={transitionTag}
            style={[
              styles.fill,
              {
                transform: [
                  { translateX: zoom.translateX },
                  { translateY: zoom.translateY },
                  { scale: zoom.scale },
                ],
              },
            ]}
          >
            {image}
          </Animated.View>
        </View>
      </GestureDetector>
      <View style={styles.closeRow} pointerEvents="box-none">
        <Pressable
          testID="expanded-image-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          hitSlop={8}
        >
          <MaterialIcons name="close" size={32} color="#FFFFFF" />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeRow: { position: 'absolute', top: 0, left: 0, paddingTop: 8, paddingLeft: 8 },
});
