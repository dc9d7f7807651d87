/**
 * The frame of the sign-in pages: the dark picture covering the screen, the app name at the top and
 * the page's block at the bottom. On small phones the block scrolls above the on-screen keyboard.
 */
import type { ReactElement, ReactNode } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { BackgroundFocusArea } from '../brisk/background_focus';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cssColor, useBriskTheme } from '../brisk/brisk_theme';
import { fontFace } from '../brisk/fonts';

export const LOGIN_BACKGROUND = require('../../assets/images/Copy_of_Welcome_to_(32).jpg');

export function AccountBackdrop({ testID, children }: { testID: string; children: ReactNode }): ReactElement {
  const theme = useBriskTheme();
  return (
    <BackgroundFocusArea style={styles.page} testID={testID}>
      <ImageBackground source={LOGIN_BACKGROUND} resizeMode="cover" style={styles.background}>
        <SafeAreaView style={styles.safe}>
          <KeyboardAvoidingView
            style={styles.safe}
            behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
          >
            <ScrollView
              contentContainerStyle={styles.scroll}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
            >
              <Text
                style={[
                  styles.appName,
                  { fontFamily: fontFace('Plus Jakarta Sans', 400), color: cssColor(theme.primaryBtnText) },
                ]}
                accessibilityRole="header"
              >
                Velmora
              </Text>
              {children}
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </ImageBackground>
    </BackgroundFocusArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  background: { flex: 1, backgroundColor: '#0A0A0F' },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: 24, paddingBottom: 24 },
  appName: { fontSize: 35, textAlign: 'center', marginTop: 32, marginBottom: 24 },
});
