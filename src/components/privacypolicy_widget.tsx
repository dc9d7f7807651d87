/**
 * The privacy policy, embedded where its host gives it room (the main page's menu opens it in a
 * bottom sheet). The title bar stays in place over the scrolling text.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { BriskModel, createModel } from '../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../brisk/brisk_theme';
import { GradientText } from '../brisk/gradient_text';

export class PrivacypolicyModel extends BriskModel {}

export const PRIVACY_POLICY_TEXT = [
  'This policy explains what Velmora does with information while you use it. Velmora helps you learn by ' +
    'asking an AI questions and lets you keep the answers worth keeping as posts. We collect only what ' +
    'the app needs to work, and we never sell it.',
  'APP DATA  COLLECTION',
  '· Your account: the e-mail address and password you sign up with. The password is never stored in ' +
    'clear.',
  '· Your profile: the name, short bio and picture you choose to add.',
  '· Your posts: the titles and texts you save, and the posts you mark as favourites.',
  'HOW WE USE IT',
  '· To sign you in, show your profile and keep your posts between visits.',
  '· To answer your questions. Nothing you save is used to advertise to you.',
  'AI CONVERSATIONS',
  '· Questions you type are sent, with the conversation so far, to the AI service that answers them.',
  '· Conversations are not stored by the app. They are cleared when you close it.',
  'APP CONTENT',
  '· Posts are yours. Only you can read, change or delete them.',
  '· Notices and links in the app come from its operator; links open outside the app.',
  'SECURITY',
  '· Your data travels over encrypted connections and is kept by the storage service the operator ' +
    'runs the app on, or on your own device.',
  '· Only the people you share your sign-in details with can reach your account.',
  'YOUR CHOICES',
  '· You can edit your profile, delete any post and sign out at any time.',
  '· Ask the operator to remove your account and everything saved with it.',
  'CHANGES',
  'If this policy changes, the new text will be shown here before it applies. By using Velmora you ' +
    'agree to this policy.',
].join('\n\n');

export function PrivacypolicyWidget(): ReactElement {
  const [model] = useState(() => createModel(() => new PrivacypolicyModel()));
  useEffect(() => () => model.maybeDispose(), [model]);
  const theme = useBriskTheme();

  return (
    <View
      style={[styles.panel, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID="privacy-policy"
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text
          selectable
          style={override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryText })}
        >
          {PRIVACY_POLICY_TEXT}
        </Text>
      </ScrollView>
      <View
        style={[
          styles.header,
          {
            backgroundColor: cssColor(theme.secondaryBackground),
            borderColor: cssColor(theme.primaryBackground),
          },
        ]}
      >
        <GradientText
          text="PRIVACY POLICY"
          colors={[0xff9489f5, 0xff39d2c0]}
          style={[
            override(theme.bodyMedium, { fontFamily: 'Plus Jakarta Sans', fontSize: 25 }),
            styles.title,
          ]}
        />
      </View>
    </View>
  );
}

const TOP_RADIUS = { borderTopLeftRadius: 18, borderTopRightRadius: 18 };

const styles = StyleSheet.create({
  panel: { flex: 1, overflow: 'hidden', ...TOP_RADIUS },
  scroll: { flex: 1, marginTop: 50 },
  content: { padding: 20 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    borderWidth: 1,
    paddingVertical: 8,
    alignItems: 'center',
    ...TOP_RADIUS,
  },
  title: { textAlign: 'center' },
});
