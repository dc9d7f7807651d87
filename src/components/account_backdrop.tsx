/**
 * The frame of the sign-in pages: the dark picture covering the screen, the app name at the top and
 * the page's block at the bottom. On small phones the block scrolls above the on-screen keyboard.
 * The screen frame draws the picture across the whole window, also beside the page column of a wide
 * window; rendered outside a frame, the page draws it itself. While a short message shows, the
 * block rises above it, so the page's main button stays in view and takes its taps.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackgroundFocusArea } from '../brisk/background_focus';
import { cssColor, useBriskTheme } from '../brisk/brisk_theme';
import { fontFace } from '../brisk/fonts';
import { usePageColumn, useWindowBackground, type WindowBackground } from '../brisk/nav/nav';
import { useShortMessageHeight } from '../brisk/short_message_placement';

export const LOGIN_BACKGROUND = require('../../assets/images/Copy_of_Welcome_to_(32).jpg');

/** The near-black colour under the sign-in picture. */
export const LOGIN_BACKGROUND_COLOR = '#0A0A0F';

/**
 * The sign-in picture over a colour (near-black unless given): drawn by the screen frame, else here.
 * The page keeps to a phone's width on a wider window.
 */
export function AccountPicture({
  color = LOGIN_BACKGROUND_COLOR,
  topBar,
  style,
  children,
}: {
  color?: string;
  /** The page's top bar above the picture, which the frame extends across the window. */
  topBar?: WindowBackground['topBar'];
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  const framed = useWindowBackground({ color, image: LOGIN_BACKGROUND, topBar });
  usePageColumn('phone');
  if (framed) return <View style={style}>{children}</View>;
  return (
    <ImageBackground source={LOGIN_BACKGROUND} resizeMode="cover" style={[style, { backgroundColor: color }]}>
      {children}
    </ImageBackground>
  );
}

/** The room below the page's block. */
const BLOCK_BOTTOM_MARGIN = 24;

export function AccountBackdrop({ testID, children }: { testID: string; children: ReactNode }): ReactElement {
  const theme = useBriskTheme();
  const messageHeight = useShortMessageHeight();
  return (
    <BackgroundFocusArea style={styles.page} testID={testID}>
      <AccountPicture style={styles.background}>
        <SafeAreaView style={styles.safe}>
          <KeyboardAvoidingView
            style={styles.safe}
            behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
          >
            <ScrollView
              contentContainerStyle={[styles.scroll, { paddingBottom: BLOCK_BOTTOM_MARGIN + messageHeight }]}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
            >
              <Text
                style={[
                  styles.appName,
                  { fontFamily: fontFace('Plus Jakarta Sans', 400), color: cssColor(theme.primaryBtnText) },
                ]}
              >
                Velmora
              </Text>
              {children}
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </AccountPicture>
    </BackgroundFocusArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { flex: 1 },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: 24 },
  appName: { fontSize: 35, textAlign: 'center', marginTop: 32, marginBottom: 24 },
});
