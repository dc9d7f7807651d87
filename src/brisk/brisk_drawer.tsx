/**
 * A side menu that slides in from the start edge over the page, on React Native's own `Animated`
 * and responder system (no gesture or animation library, so nothing native to add and little to
 * load in a browser).
 *
 * It opens when the page sets `open` (the menu button) or by a swipe in from the start edge, and
 * closes by a tap on the dimmed area beside it, a swipe back, the Android back button or Escape in
 * a browser. Screen readers hear it as a menu; while it is open the page behind it is hidden
 * from them and out of the keyboard's reach.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  I18nManager,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type PanResponderInstance,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useEscapeKey } from './escape_key';
import { InertView } from './inert_view';

/** The standard side-menu width, kept narrower than the screen so the page stays in view. */
export const DRAWER_MAX_WIDTH = 304;
const MIN_PAGE_VISIBLE = 56;
/** Width of the strip along the start edge where a swipe opens the menu. */
export const DRAWER_EDGE_WIDTH = 20;
export const DRAWER_ANIMATION_MS = 250;
/** A horizontal move longer than this (and steeper than vertical) is a swipe. */
const SWIPE_SLOP = 8;
/** A fling faster than this (px/ms) decides the direction on release. */
const FLING_VELOCITY = 0.3;

export interface BriskDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  renderDrawerContent: () => ReactNode;
  /** Style of the menu panel (its background, elevation). */
  drawerStyle?: StyleProp<ViewStyle>;
  /** What screen readers call the menu. */
  accessibilityLabel?: string;
  /** Name of the dimmed area beside the open menu, which closes it. */
  closeLabel?: string;
  /** Whether a swipe from the start edge opens the menu (default true). */
  swipeEnabled?: boolean;
  testID?: string;
  children: ReactNode;
}

export function drawerWidthFor(screenWidth: number): number {
  return Math.max(0, Math.min(DRAWER_MAX_WIDTH, screenWidth - MIN_PAGE_VISIBLE));
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

interface MotionSettings {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  width: number;
  screenWidth: number;
  swipeEnabled: boolean;
  rtl: boolean;
}

/** The menu's position (0 closed, 1 open), its animation and the swipe that drives it. */
class DrawerMotion {
  readonly progress: Animated.Value;
  readonly responder: PanResponderInstance;
  private value: number;
  private running: Animated.CompositeAnimation | undefined;
  private startValue = 0;
  /** Where the menu's area starts in the window (swipes report window positions). */
  private areaLeft = 0;
  private current: MotionSettings;

  constructor(
    settings: MotionSettings,
    private readonly setShown: (shown: boolean) => void,
  ) {
    this.current = settings;
    this.value = settings.open ? 1 : 0;
    this.progress = new Animated.Value(this.value);
    this.progress.addListener(({ value }) => {
      this.value = value;
    });
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (event, g) => this.wantsSwipe(event, g),
      onPanResponderGrant: () => {
        this.stop();
        this.startValue = this.value;
        this.setShown(true);
      },
      onPanResponderMove: (_event, g) => {
        const width = this.settings.width || 1;
        this.progress.setValue(clamp01(this.startValue + this.towardsOpen(g.dx) / width));
      },
      onPanResponderRelease: (_event, g) => {
        const velocity = this.towardsOpen(g.vx);
        const target: 0 | 1 =
          velocity > FLING_VELOCITY ? 1 : velocity < -FLING_VELOCITY ? 0 : this.value > 0.5 ? 1 : 0;
        this.animateTo(target);
        if ((target === 1) !== this.settings.open) this.settings.onOpenChange(target === 1);
      },
      onPanResponderTerminate: () => this.animateTo(this.settings.open ? 1 : 0),
      onPanResponderTerminationRequest: () => false,
    });
  }

  get settings(): MotionSettings {
    return this.current;
  }

  placeArea(left: number): void {
    this.areaLeft = Number.isFinite(left) ? left : 0;
  }

  /** Takes the props of the latest render. */
  configure(settings: MotionSettings): void {
    this.current = settings;
  }

  /** A move towards "open" is positive: rightwards in a left-to-right layout. */
  private towardsOpen(dx: number): number {
    return this.settings.rtl ? -dx : dx;
  }

  private wantsSwipe(_event: GestureResponderEvent, g: PanResponderGestureState): boolean {
    const { open, swipeEnabled, rtl, screenWidth } = this.settings;
    const horizontal = Math.abs(g.dx) > SWIPE_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
    if (!horizontal) return false;
    if (open) return this.towardsOpen(g.dx) < 0;
    const x = g.x0 - this.areaLeft;
    const atEdge = rtl ? x >= screenWidth - DRAWER_EDGE_WIDTH : x <= DRAWER_EDGE_WIDTH;
    return swipeEnabled && atEdge && this.towardsOpen(g.dx) > 0;
  }

  animateTo(target: 0 | 1): void {
    this.stop();
    if (target === 1) this.setShown(true);
    const distance = Math.abs(target - this.value);
    const animation = Animated.timing(this.progress, {
      toValue: target,
      duration: Math.round(DRAWER_ANIMATION_MS * Math.max(distance, 0.2)),
      easing: Easing.out(Easing.cubic),
      // The same value follows the finger during a swipe, which only the JavaScript driver allows.
      useNativeDriver: false,
    });
    this.running = animation;
    animation.start(({ finished }) => {
      if (this.running === animation) this.running = undefined;
      if (finished && target === 0) this.setShown(false);
    });
  }

  stop(): void {
    this.running?.stop();
    this.running = undefined;
  }
}

export function BriskDrawer({
  open,
  onOpenChange,
  renderDrawerContent,
  drawerStyle,
  accessibilityLabel = 'Menu',
  closeLabel = 'Close menu',
  swipeEnabled = true,
  testID = 'drawer',
  children,
}: BriskDrawerProps) {
  const window = useWindowDimensions();
  // The page may sit in a column narrower than the window: the menu measures its own area.
  const [areaWidth, setAreaWidth] = useState<number | undefined>(undefined);
  const screenWidth = areaWidth ?? window.width;
  const width = drawerWidthFor(screenWidth);
  const rtl = I18nManager.isRTL;
  const [shown, setShown] = useState(open);
  const root = useRef<View>(null);
  const [motion] = useState(
    () => new DrawerMotion({ open, onOpenChange, width, screenWidth, swipeEnabled, rtl }, setShown),
  );

  useLayoutEffect(() => {
    motion.configure({ open, onOpenChange, width, screenWidth, swipeEnabled, rtl });
  });

  useEffect(() => {
    motion.animateTo(open ? 1 : 0);
  }, [open, motion]);

  useEffect(() => () => motion.stop(), [motion]);

  // Android back and Escape in a browser close the open menu (and go no further).
  useEffect(() => {
    if (!open || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      motion.settings.onOpenChange(false);
      return true;
    });
    return () => subscription.remove();
  }, [open, motion]);
  useEscapeKey(open, () => motion.settings.onOpenChange(false));

  const translateX = motion.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [rtl ? width : -width, 0],
  });

  return (
    <View
      style={styles.root}
      testID={testID}
      ref={root}
      onLayout={(event) => {
        setAreaWidth(event.nativeEvent.layout.width);
        root.current?.measureInWindow((x) => motion.placeArea(x));
      }}
      {...motion.responder.panHandlers}
    >
      <InertView inert={open} style={styles.root}>
        {children}
      </InertView>
      {shown && (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: motion.progress }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => onOpenChange(false)}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              testID={`${testID}-scrim`}
            />
          </Animated.View>
          <Animated.View
            testID={`${testID}-panel`}
            role="menu"
            aria-label={accessibilityLabel}
            aria-modal
            // VoiceOver's escape gesture: the page behind is out of its reach while the menu is open.
            onAccessibilityEscape={() => onOpenChange(false)}
            style={[
              styles.panel,
              rtl ? styles.panelEnd : styles.panelStart,
              { width, transform: [{ translateX }] },
              drawerStyle,
            ]}
          >
            {renderDrawerContent()}
          </Animated.View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { position: 'absolute', top: 0, bottom: 0 },
  panelStart: { left: 0 },
  panelEnd: { right: 0 },
});
