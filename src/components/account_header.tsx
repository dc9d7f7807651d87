/**
 * The top of the login and create account pages' bottom block: the heading and the line that
 * offers the other page ("Login or Create Account", "Create your account or Login"), which fades
 * to it over 200 ms.
 */
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { cssColor, override, useBriskTheme } from '../brisk/brisk_theme';
import { FFButtonWidget } from '../brisk/brisk_widgets';
import { go, TransitionInfo, transitionInfoKey } from '../brisk/nav/nav';
import { accountStyles, smallLinkOptions } from './account_styles';

/** The 200 ms fade used between the login and create account pages. */
export const ACCOUNT_FADE = new TransitionInfo({
  hasTransition: true,
  transitionType: 'fade',
  duration: 200,
});

export function AccountHeader(props: {
  heading: string;
  prompt: string;
  switchLabel: string;
  switchTestID: string;
  switchTo: 'Login' | 'createAccount';
}): ReactElement {
  const theme = useBriskTheme();
  return (
    <>
      <Text
        accessibilityRole="header"
        style={[
          override(theme.displaySmall, { fontFamily: 'Plus Jakarta Sans', color: theme.primaryBtnText }),
          accountStyles.heading,
        ]}
      >
        {props.heading}
      </Text>
      <View style={accountStyles.prompt}>
        <Text style={[theme.bodySmall, { color: cssColor(theme.primaryBtnText) }]}>{props.prompt}</Text>
        <FFButtonWidget
          label={props.switchLabel}
          testID={props.switchTestID}
          showLoading
          options={smallLinkOptions(theme)}
          onPressed={async () => {
            go(props.switchTo, { extra: { [transitionInfoKey]: ACCOUNT_FADE } });
          }}
        />
      </View>
    </>
  );
}
