/**
 * The main page's side menu: About, the profile editor, signing out, the privacy policy, and the
 * switch between the light and the dark theme.
 */
import { useState, type ReactElement } from 'react';
import { Easing, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { authManager } from '../../auth/firebase_auth/auth_util';
import {
  AnimationInfo,
  AnimationTrigger,
  afterNextFrame,
  animateOnActionTrigger,
  moveEffect,
  useActionAnimations,
} from '../../brisk/brisk_animations';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import { cssColor, override, useBriskTheme, type BriskTheme } from '../../brisk/brisk_theme';
import { setDarkModeSetting } from '../../brisk/brisk_util';
import { FFButtonWidget, type FFButtonOptions } from '../../brisk/brisk_widgets';
import { labelColorOn } from '../../brisk/contrast';
import { showBottomSheet } from '../../brisk/dialogs';
import { GradientText } from '../../brisk/gradient_text';
import { goNamedAuth, prepareAuthEvent, push } from '../../brisk/nav/nav';
import { useMounted } from '../../brisk/use_mounted';
import { PrivacypolicyWidget } from '../../components/privacypolicy_widget';
import { finishPendingDeletions } from '../../posts/pending_deletions';
import { ConversationsDrawerEntry } from '../conversations/conversations_drawer_entry';
import { ModelDrawerEntry } from '../model_settings/model_drawer_entry';
import { PostFilesMenu } from './post_files_menu';
import { useKeyboardHeight } from './use_keyboard_height';
import { BrandIcon, MaterialIcon } from './velmora_icons';
import type { VelmoraModel } from './velmora_model';
const LOGO = require('../../../assets/images/app_icon.png');
export const PRIVACY_SHEET_HEIGHT = 450;

export type ThemeSwitchAnimations = Record<
  'containerOnActionTriggerAnimation1' | 'containerOnActionTriggerAnimation2',
  AnimationInfo
>;

/** The standard ease-in-out curve. */
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

/** The page's two knob animations, one per version of the theme switch. */
export function buildThemeSwitchAnimations(): ThemeSwitchAnimations {
  const knobMove = (startX: number) =>
    new AnimationInfo(AnimationTrigger.onActionTrigger, [
      moveEffect({
        delayMs: 0,
        durationMs: 350,
        curve: EASE_IN_OUT,
        begin: { x: startX, y: 0 },
        end: { x: 0, y: 0 },
      }),
    ]);
  return {
    containerOnActionTriggerAnimation1: knobMove(40),
    containerOnActionTriggerAnimation2: knobMove(-40),
  };
}

export interface ThemeSwitchState {
  switchToDarkTriggered: boolean;
  switchToLightTriggered: boolean;
}

/** The page state's knob flags and animations (they only ever go from false to true). */
export function useThemeSwitch(): {
  animations: ThemeSwitchAnimations;
  flags: ThemeSwitchState;
  setFlags: (update: (flags: ThemeSwitchState) => ThemeSwitchState) => void;
} {
  const animations = useActionAnimations(buildThemeSwitchAnimations);
  const [flags, setFlags] = useState<ThemeSwitchState>({
    switchToDarkTriggered: false,
    switchToLightTriggered: false,
  });
  return { animations, flags, setFlags };
}

export interface VelmoraDrawerProps {
  model: VelmoraModel;
  rebuild: () => void;
  themeSwitch: ReturnType<typeof useThemeSwitch>;
}

export function VelmoraDrawer({ model, rebuild, themeSwitch }: VelmoraDrawerProps): ReactElement {
  const theme = useBriskTheme();
  const mounted = useMounted();
  const orangeButton: FFButtonOptions = {
    height: 30,
    padding: { horizontal: 16 },
    color: 0xfff98939,
    borderRadius: 18,
    elevation: 0,
    labelStyle: override(theme.titleSmall, {
      fontFamily: 'Plus Jakarta Sans',
      color: labelColorOn(0xfff98939),
    }),
  };
  // The visible names beside the About and profile icons.
  const drawerLabel = override(theme.bodyMedium, {
    fontFamily: 'Plus Jakarta Sans',
    color: theme.primaryText,
  });

  return (
    <View style={styles.content} testID="velmora-drawer">
      <BriskIconButton
        icon={<BrandIcon name="twitter" size={25} color={cssColor(theme.legible(0xff53c93f))} />}
        accessibilityLabel="About"
        label={{ text: 'About', style: drawerLabel }}
        testID="drawer-about"
        borderRadius={20}
        onPressed={() => push('About')}
      />
      <GradientText
        text="Velmora"
        colors={[0xff4e39f9, 0xfff98939]}
        style={[
          override(theme.headlineMedium, { fontFamily: 'Plus Jakarta Sans', fontSize: 25, fontWeight: 600 }),
          styles.centred,
        ]}
      />
      <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
      <ScrollView
        style={styles.column}
        contentContainerStyle={styles.columnContent}
        ref={model.drawerColumnController?.bind.ref}
      >
        <ScrollView horizontal ref={model.drawerRowController?.bind.ref} contentContainerStyle={styles.row}>
          <BriskIconButton
            icon={<MaterialIcon name="account" size={25} color={cssColor(theme.legible(0xff173ccc))} />}
            accessibilityLabel="Edit profile"
            label={{ text: 'Edit profile', style: drawerLabel }}
            testID="drawer-edit-profile"
            borderRadius={20}
            onPressed={() => push('editUserProfile')}
          />
        </ScrollView>
        <ConversationsDrawerEntry />
        {/* Who answers the chat, and the model on this device. */}
        <ModelDrawerEntry />
        <View style={styles.logOut}>
          <FFButtonWidget
            label="Log Out"
            testID="velmora-log-out"
            options={orangeButton}
            onPressed={async () => {
              // Deletions that could still be undone are carried out while the store takes them.
              await finishPendingDeletions();
              prepareAuthEvent();
              await authManager.signOut();
              goNamedAuth('Login', mounted.current);
              rebuild();
            }}
          />
        </View>
        <View style={styles.privacy}>
          <FFButtonWidget
            label="Privacy Policy"
            testID="drawer-privacy-policy"
            options={orangeButton}
            onPressed={async () => {
              await showBottomSheet({
                backgroundColor: 0x00000000,
                barrierColor: 0x00000000,
                fullHeight: true,
                builder: () => <PrivacySheet onPress={() => model.backgroundFocus.requestFocus()} />,
              });
              rebuild();
            }}
          />
        </View>
        {/* The posts as files. */}
        <PostFilesMenu />
      </ScrollView>
      <ThemeSwitchRow theme={theme} themeSwitch={themeSwitch} />
    </View>
  );
}

/** The policy, 450 high, lifted above the on-screen keyboard while that is shown. */
function PrivacySheet({ onPress }: { onPress: () => void }): ReactElement {
  const keyboard = useKeyboardHeight();
  return (
    <Pressable accessible={false} style={[styles.sheet, { marginBottom: keyboard }]} onPress={onPress}>
      <PrivacypolicyWidget />
    </Pressable>
  );
}

function ThemeSwitchRow({
  theme,
  themeSwitch,
}: {
  theme: BriskTheme;
  themeSwitch: ReturnType<typeof useThemeSwitch>;
}): ReactElement {
  const { animations, flags, setFlags } = themeSwitch;
  const dark = theme.brightness === 'dark';
  const label = dark ? 'Switch to Light Mode' : 'Switch to Dark Mode';
  const key = dark ? 'containerOnActionTriggerAnimation2' : 'containerOnActionTriggerAnimation1';
  const flag = dark ? 'switchToLightTriggered' : 'switchToDarkTriggered';
  const info = animations[key];

  const onPress = () => {
    setDarkModeSetting(dark ? 'light' : 'dark');
    if (info) {
      setFlags((current) => ({ ...current, [flag]: true }));
      void afterNextFrame().then(() => info.controller.forward({ from: 0 }));
    }
  };

  const knob = (
    <View
      style={[styles.knob, { backgroundColor: cssColor(theme.secondaryBackground) }]}
      testID="theme-switch-knob"
    />
  );

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: dark }}
      aria-checked={dark}
      testID="theme-switch"
      onPress={onPress}
      style={[styles.switchRow, { backgroundColor: cssColor(theme.secondaryBackground) }]}
    >
      <GradientText
        text={label}
        colors={dark ? [0xff441ae8, 0xfff98939] : [0xff9489f5, 0xff39d2c0]}
        style={override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans' })}
      />
      <View style={[styles.track, { backgroundColor: cssColor(theme.primaryBackground) }]}>
        <View style={[styles.trackIcon, dark ? styles.iconStart : styles.iconEnd]}>
          {dark ? (
            <MaterialIcon name="white-balance-sunny" size={24} color={cssColor(theme.secondaryText)} />
          ) : (
            <MaterialIcon name="weather-night" size={20} color={cssColor(theme.secondaryText)} />
          )}
        </View>
        <View style={[styles.knobSlot, dark ? styles.knobSlotEnd : styles.knobSlotStart]}>
          {animateOnActionTrigger(knob, info, flags[flag])}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24, gap: 12 },
  centred: { textAlign: 'center' },
  logo: { width: 100, height: 100 },
  column: { flexGrow: 0, alignSelf: 'stretch' },
  columnContent: { gap: 12, paddingVertical: 8 },
  row: { paddingHorizontal: 16 },
  logOut: { alignItems: 'flex-start', paddingLeft: 60 },
  privacy: { alignItems: 'flex-end', paddingRight: 60 },
  sheet: { height: PRIVACY_SHEET_HEIGHT },
  switchRow: {
    alignSelf: 'stretch',
    marginHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)',
  },
  track: { width: 80, height: 40, borderRadius: 20, justifyContent: 'center' },
  trackIcon: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  iconStart: { left: 10 },
  iconEnd: { right: 10 },
  knobSlot: { position: 'absolute', top: 2 },
  knobSlotStart: { left: 2 },
  knobSlotEnd: { right: 2 },
  knob: { width: 36, height: 36, borderRadius: 18, boxShadow: '0px 2px 4px rgba(11, 13, 15, 0.263)' },
});
