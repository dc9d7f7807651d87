/**
 * About: what the app is for, who made it, and, when the operator switches it on in the store, a
 * button to the operator's video channel.
 */
import { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { queryShowMyYouTubeRecord } from '../../backend/backend';
import { useQuery } from '../../backend/schema/use_records';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { launchURL } from '../../brisk/brisk_util';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { labelColorOn } from '../../brisk/contrast';
import { GradientText } from '../../brisk/gradient_text';
import { goBack } from '../../brisk/nav/nav';
import PaperIcon from '../../brisk/paper_icons';
import { useTopBarBackground } from '../../components/content_page_frame';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { AboutModel } from './about_model';
const LOGO = require('../../../assets/images/app_icon.png');

export const ABOUT_CREDIT = 'Designed and developed by the Velmora team';

export const ABOUT_DESCRIPTION = [
  'Learn about anything, by asking the AI questions.',
  "Kindly be aware that on the close of the app, all  responses either asked or gotten from the AI will be cleared and you'll have to start afresh when next you lunch the app again. This is to save memory space on your device.",
  'Here is the good news: you can copy your responses using the copy button and save them.',
].join('\n\n');

export const SUBSCRIBE_LABEL = 'Kindly subscribe to my youtube channel';

export function AboutWidget(): ReactElement {
  useModel(() => new AboutModel());
  const theme = useBriskTheme();
  useTopBarBackground(theme.secondaryBackground);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void lockOrientation());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]} testID="about-page">
      <SafeAreaView edges={['top']} style={{ backgroundColor: cssColor(theme.secondaryBackground) }}>
        <View style={styles.bar}>
          <Pressable
            onPress={goBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="about-back"
            hitSlop={8}
            style={styles.back}
          >
            <PaperIcon name="chevron-left" size={32} color={cssColor(theme.primaryText)} />
          </Pressable>
          <GradientText
            text="About"
            heading
            colors={[0xff4e39f9, 0xfff98939]}
            style={override(theme.displaySmall, { fontFamily: 'Poppins', fontSize: 25 })}
          />
        </View>
      </SafeAreaView>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.body}>
          <Image
            source={LOGO}
            resizeMode="contain"
            style={styles.logo}
            accessibilityRole="image"
            accessibilityLabel="Velmora logo"
          />
          <Text
            style={[
              override(theme.bodyMedium, {
                fontFamily: 'Lexend Deca',
                fontSize: 14,
                fontWeight: 400,
                color: theme.secondaryText,
              }),
              styles.centred,
            ]}
          >
            {ABOUT_CREDIT}
          </Text>
          <GradientText
            text="Velmora"
            colors={[0xff9489f5, 0xff39d2c0]}
            style={[override(theme.titleMedium, { fontFamily: 'Plus Jakarta Sans' }), styles.centred]}
          />
          <Text style={[theme.bodySmall, { color: cssColor(theme.primaryText) }, styles.centred]}>
            {ABOUT_DESCRIPTION}
          </Text>
          <SubscribeArea />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** The channel button, shown while the operator's switch (`yesShow`) holds any text. */
function SubscribeArea(): ReactElement | null {
  const theme = useBriskTheme();
  const channel = useQuery(() => queryShowMyYouTubeRecord(), []);
  if (channel.value === undefined) {
    return (
      <View style={styles.spinner} testID="about-subscribe-loading">
        <ActivityIndicator size={25} color={cssColor(0xff9489f5)} />
      </View>
    );
  }
  const record = channel.value[0];
  if (record === undefined || record.yesShow === '') return null;
  const link = record.myYouTubeLink;
  return (
    <FFButtonWidget
      label={SUBSCRIBE_LABEL}
      testID="about-subscribe"
      showLoading
      onPressed={() => launchURL(link)}
      options={{
        width: 260,
        height: 35,
        color: 0xfff98939,
        borderRadius: 16,
        outline: { color: 0x00000000, width: 1 },
        elevation: 0,
        labelStyle: override(theme.titleSmall, {
          fontFamily: 'Plus Jakarta Sans',
          fontSize: 10,
          color: labelColorOn(0xfff98939),
        }),
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, top: 12, width: 32, height: 32 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 20 },
  logo: { width: '100%', height: 100 },
  centred: { textAlign: 'center' },
  spinner: { width: 25, height: 25 },
});
