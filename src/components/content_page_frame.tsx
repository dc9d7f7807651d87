/**
 * The frame of the post and notice pages: the safe area on the page background and a top bar with
 * the back control and a centred gradient title.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackgroundFocusArea } from '../brisk/background_focus';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../brisk/brisk_theme';
import { labelColorOn } from '../brisk/contrast';
import { GradientText } from '../brisk/gradient_text';
import { safePop, useWindowBackground } from '../brisk/nav/nav';
import PaperIcon from '../brisk/paper_icons';
import { useShortMessagePlacement } from '../brisk/short_message_placement';

/** The colours of the app name and page titles in the top bars. */
export const TITLE_GRADIENT = [0xff4e39f9, 0xfff98939] as const;
/** The colours of a post's title and its "Copy" control. */
export const POST_GRADIENT = [0xff9489f5, 0xff39d2c0] as const;

/** A top-bar title in one of the app's families, e.g. "Poppins" 25. */
export function barTitleStyle(theme: BriskTheme, fontFamily: string, fontSize: number): TextStyle {
  return override(theme.headlineMedium, { fontFamily, fontSize });
}

/**
 * Declares the page background and the band of a top bar of `TOP_BAR_HEIGHT` in `barColor`, so that
 * on a wide window both fill the window beside the page column.
 */
export function useTopBarBackground(barColor: number): void {
  const theme = useBriskTheme();
  useWindowBackground({
    color: cssColor(theme.primaryBackground),
    topBar: { color: cssColor(barColor), height: TOP_BAR_HEIGHT },
  });
}

export function ContentPageFrame(props: {
  title: string;
  titleStyle: TextStyle;
  /** The title's gradient, left to right; the app name's colours unless given. */
  titleColors?: readonly [number, number, ...number[]];
  testID: string;
  children: ReactNode;
}): ReactElement {
  const theme = useBriskTheme();
  useTopBarBackground(theme.secondaryBackground);
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      edges={['top', 'left', 'right']}
      testID={props.testID}
    >
      {/* Opened from a typed address there is no page below: back then goes to the start page. */}
      <BackTitleBar
        title={props.title}
        titleStyle={props.titleStyle}
        titleColors={props.titleColors ?? TITLE_GRADIENT}
        iconColor={cssColor(theme.primaryText)}
        onBack={safePop}
        backTestID={`${props.testID}-back`}
        style={{ backgroundColor: cssColor(theme.secondaryBackground) }}
      />
      <View style={styles.body}>{props.children}</View>
    </SafeAreaView>
  );
}

/** The height of the top bars. */
export const TOP_BAR_HEIGHT = 56;

/** A top bar: the back control at the start and the title in its gradient in the middle. */
export function BackTitleBar(props: {
  title: string;
  titleStyle: StyleProp<TextStyle>;
  titleColors: readonly [number, number, ...number[]];
  iconColor: string;
  onBack: () => void;
  backTestID: string;
  style?: StyleProp<ViewStyle>;
  /** What the bar is drawn on, when not the colour set's backgrounds (the title's colours follow). */
  backgrounds?: readonly number[];
}): ReactElement {
  return (
    <View style={[styles.bar, props.style]}>
      <Pressable
        onPress={props.onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID={props.backTestID}
        style={styles.side}
        hitSlop={8}
      >
        <PaperIcon name="chevron-left" size={32} color={props.iconColor} />
      </Pressable>
      <GradientText
        text={props.title}
        colors={props.titleColors}
        style={props.titleStyle}
        backgrounds={props.backgrounds}
        heading
      />
      <View style={styles.side} />
    </View>
  );
}

/** The small circular indicator shown while a post has not arrived. */
export function CentredLoading({ testID }: { testID?: string }): ReactElement {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator size={25} color={cssColor(0xff9489f5)} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The scrolling body of a framed page: a tap beside a field closes the keyboard, and on iOS the
 * body gives way to it. The content grows to fill the body, padded 16 unless `scrollStyle` says
 * otherwise; `footer` stays below the scrolling part.
 */
export function FramedPageBody(props: {
  /** Added to the scrolling content's style. */
  scrollStyle?: StyleProp<ViewStyle>;
  /** Added to the style of the area that holds the children. */
  style?: StyleProp<ViewStyle>;
  footer?: ReactNode;
  children: ReactNode;
}): ReactElement {
  // Short messages float above the footer's buttons.
  const [footerHeight, setFooterHeight] = useState(0);
  useShortMessagePlacement({ bottom: props.footer === undefined ? 0 : footerHeight });
  return (
    <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.scroll, props.scrollStyle]}
        keyboardShouldPersistTaps="handled"
      >
        <BackgroundFocusArea style={[styles.grow, props.style]}>{props.children}</BackgroundFocusArea>
      </ScrollView>
      {props.footer !== undefined && (
        <View onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}>{props.footer}</View>
      )}
    </KeyboardAvoidingView>
  );
}

/** A framed page while what it shows has not arrived: the page background and the indicator. */
export function LoadingPage({
  testID,
  loadingTestID,
}: {
  testID: string;
  loadingTestID: string;
}): ReactElement {
  const theme = useBriskTheme();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID={testID}
    >
      <CentredLoading testID={loadingTestID} />
    </SafeAreaView>
  );
}

/**
 * What a post page shows when its address names no post it can read (a hand-typed or cut-off
 * address): a short explanation and the way back.
 */
export function PostUnavailable({ testID, reason }: { testID: string; reason: string }): ReactElement {
  const theme = useBriskTheme();
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={[override(theme.titleMedium, { fontFamily: 'Plus Jakarta Sans' }), styles.centredText]}>
        {POST_UNAVAILABLE_TITLE}
      </Text>
      <Text
        style={[
          override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 13 }),
          styles.centredText,
          styles.reason,
        ]}
      >
        {reason}
      </Text>
      <Pressable
        onPress={safePop}
        accessibilityRole="button"
        accessibilityLabel="Go back"
        testID={`${testID}-back`}
        style={[styles.backButton, { backgroundColor: cssColor(theme.primary) }]}
      >
        <Text
          style={override(theme.bodyMedium, {
            fontFamily: 'Plus Jakarta Sans',
            color: labelColorOn(theme.primary),
          })}
        >
          Go back
        </Text>
      </Pressable>
    </View>
  );
}

export const POST_UNAVAILABLE_TITLE = "This post can't be shown";

/** The explanations of `PostUnavailable`. */
export const UNAVAILABLE_REASONS = {
  noReference: 'The address of this page does not name a post. Open the post from your list instead.',
  notFound: 'This post does not exist or you may not read it. It may have been deleted.',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  side: { width: 40, alignItems: 'center' },
  body: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  reason: { marginTop: 8, maxWidth: 360 },
  backButton: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 18 },
});
