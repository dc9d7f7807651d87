/** The main page. For now it greets the signed-in user and offers to sign out. */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { useModel } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { FFButtonWidget } from '../../brisk/brisk_widgets';
import { goNamedAuth, prepareAuthEvent } from '../../brisk/nav/nav';
import { GradientText } from '../../brisk/gradient_text';
import { useMounted } from '../../brisk/use_mounted';
import { VelmoraModel } from './velmora_model';

export function VelmoraWidget(): ReactElement {
  useModel(() => new VelmoraModel());
  const theme = useBriskTheme();
  const mounted = useMounted();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: cssColor(theme.primaryBackground) }]}
      testID="velmora-page"
    >
      <View style={styles.body}>
        <GradientText
          text="Velmora"
          colors={[0xff4e39f9, 0xfff98939]}
          style={override(theme.headlineMedium, {
            fontFamily: 'Plus Jakarta Sans',
            fontSize: 30,
            fontWeight: 600,
          })}
        />
        <FFButtonWidget
          label="Log Out"
          testID="velmora-log-out"
          showLoading
          options={{
            height: 30,
            padding: { left: 16, right: 16, top: 0, bottom: 0 },
            color: 0xfff98939,
            labelStyle: override(theme.bodySmall, {
              fontFamily: 'Plus Jakarta Sans',
              color: theme.primaryBtnText,
            }),
            elevation: 0,
            borderRadius: 18,
            outline: { color: 0x00000000, width: 1 },
          }}
          onPressed={async () => {
            prepareAuthEvent();
            await authManager.signOut();
            goNamedAuth('Login', mounted.current);
          }}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24 },
});
