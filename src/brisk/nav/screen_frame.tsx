/**
 * The frame of every route's screen. On a window wider than the page needs, the page stays in a
 * centred column, while the page's background (a colour and optionally a picture, declared by the
 * page with `useWindowBackground`) fills the whole window. The column is `CONTENT_COLUMN_MAX_WIDTH`
 * wide at most unless the page asks for another with `usePageColumn`: the sign-in pages keep to a
 * phone's width, and the main page takes the whole window and lays out its own column.
 *
 * In a browser the frame also plays a route's fade: the stack's web view has no transitions of its own.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cssColor, useBriskTheme } from '../brisk_theme';
import { useShortMessagePlacement } from '../short_message_placement';

/** The column of the sign-in pages: a large phone. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** The main page's content column, and the column of every page that asks for none of its own. */
export const CONTENT_COLUMN_MAX_WIDTH = 770;

/** How wide a page's column may get: a phone's width, the content column, or the whole window. */
export type PageColumn = 'phone' | 'content' | 'window';

const COLUMN_MAX_WIDTH: Record<PageColumn, number | undefined> = {
  phone: PHONE_COLUMN_MAX_WIDTH,
  content: CONTENT_COLUMN_MAX_WIDTH,
  window: undefined,
};

/** The widest the column of a page of this kind gets; undefined for the whole window. */
export function pageColumnMaxWidth(column: PageColumn): number | undefined {
  return COLUMN_MAX_WIDTH[column];
}

/**
 * A page's background: a colour, with a picture over it scaled to cover, and the band of the page's
 * top bar (its colour and height below the safe area's top), which then spans the window too.
 */
export interface WindowBackground {
  readonly color: string;
  readonly image?: ImageSourcePropType;
  readonly topBar?: { readonly color: string; readonly height: number };
}

type SetBackground = (background: WindowBackground | undefined) => void;

const SetBackgroundContext = createContext<SetBackground | undefined>(undefined);
const SetColumnContext = createContext<((column: PageColumn | undefined) => void) | undefined>(undefined);

/** Asks for the calling page's column width, for as long as the page is shown. */
export function usePageColumn(column: PageColumn): void {
  const setColumn = useContext(SetColumnContext);
  useLayoutEffect(() => {
    if (!setColumn) return;
    setColumn(column);
    return () => setColumn(undefined);
  }, [setColumn, column]);
}

/**
 * Declares the calling page's background for the whole window, for as long as the page is shown.
 * Returns true when a frame draws it (the page then leaves its own background transparent), false
 * when the page is rendered outside a frame and draws the background itself.
 */
export function useWindowBackground(background: WindowBackground): boolean {
  const setBackground = useContext(SetBackgroundContext);
  const { color, image } = background;
  const barColor = background.topBar?.color;
  const barHeight = background.topBar?.height;
  useLayoutEffect(() => {
    if (!setBackground) return;
    const topBar =
      barColor !== undefined && barHeight !== undefined ? { color: barColor, height: barHeight } : undefined;
    setBackground({ color, image, topBar });
    return () => setBackground(undefined);
  }, [setBackground, color, image, barColor, barHeight]);
  return setBackground !== undefined;
}

/** Fades its content in once, over `durationMs`, when it is first shown. */
function FadeIn({ durationMs, children }: { durationMs: number; children: ReactNode }): ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  return (
    <Animated.View style={[styles.fill, { opacity }]} testID="screen-fade">
      {children}
    </Animated.View>
  );
}

/**
 * The window-filling background with the page column on it. With `fadeMs` the picture and the page
 * fade in over the background colour.
 */
export function ScreenFrame({ fadeMs, children }: { fadeMs?: number; children: ReactNode }): ReactElement {
  const theme = useBriskTheme();
  const insets = useSafeAreaInsets();
  const [background, setBackground] = useState<WindowBackground | undefined>(undefined);
  const [column, setColumn] = useState<PageColumn | undefined>(undefined);
  const columnMaxWidth = pageColumnMaxWidth(column ?? 'content');
  // A page that lays out its own column across the window has its messages in the content column.
  useShortMessagePlacement({ maxWidth: columnMaxWidth ?? CONTENT_COLUMN_MAX_WIDTH });
  const topBar = background?.topBar;
  const content = (
    <>
      {background?.image !== undefined ? (
        <Image
          source={background.image}
          resizeMode="cover"
          style={styles.picture}
          accessibilityIgnoresInvertColors
          testID="window-background-picture"
        />
      ) : null}
      {topBar !== undefined ? (
        <View
          style={[styles.topBar, { height: insets.top + topBar.height, backgroundColor: topBar.color }]}
          testID="window-top-bar"
        />
      ) : null}
      <View style={[styles.column, { maxWidth: columnMaxWidth }]} testID="page-column">
        <SetColumnContext.Provider value={setColumn}>
          <SetBackgroundContext.Provider value={setBackground}>{children}</SetBackgroundContext.Provider>
        </SetColumnContext.Provider>
      </View>
    </>
  );
  return (
    <View
      style={[styles.window, { backgroundColor: background?.color ?? cssColor(theme.primaryBackground) }]}
      testID="window-background"
    >
      {fadeMs !== undefined ? <FadeIn durationMs={fadeMs}>{content}</FadeIn> : content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center' },
  window: { flex: 1, alignItems: 'center' },
  // An explicit size: in a browser a picture otherwise takes its own pixel size.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  column: { flex: 1, width: '100%' },
});
