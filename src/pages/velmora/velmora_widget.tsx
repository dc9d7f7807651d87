/**
 * The main page: an app bar with the menu button, and two tabs, "AI chat" and "Save Work ",
 * that switch by a tap on their labels and, on phones, by a swipe. Both tabs stay mounted, so each
 * keeps its state and scroll position while the other is shown. The bars span the window; each
 * tab's content keeps to the centred content column.
 */
import { useEffect, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';
import { useFFAppState } from '../../app_state';
import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { postsByUser, queryBlogPostRecord } from '../../backend/backend';
import { useQuery } from '../../backend/schema/use_records';
import { BackgroundFocusArea } from '../../brisk/background_focus';
import { BriskDrawer } from '../../brisk/brisk_drawer';
import { BriskIconButton } from '../../brisk/brisk_icon_button';
import { useModel, useRebuild } from '../../brisk/brisk_model';
import { cssColor, override, useBriskTheme } from '../../brisk/brisk_theme';
import { responsiveVisibility } from '../../brisk/brisk_util';
import { MIN_TEXT_CONTRAST } from '../../brisk/contrast';
import { DECORATIVE } from '../../brisk/decorative';
import { GradientText } from '../../brisk/gradient_text';
import { InertView } from '../../brisk/inert_view';
import { KeepAliveWidgetWrapper } from '../../brisk/keep_alive_wrapper';
import { CONTENT_COLUMN_MAX_WIDTH, usePageColumn, useRefuseBack } from '../../brisk/nav/nav';
import { useShortMessagePlacement } from '../../brisk/short_message_placement';
import { openConversation } from '../../conversations/open_conversation';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { ChatTab } from './chat_tab';
import { SaveWorkTab } from './save_work_tab';
import { useSignedInUid } from './use_signed_in_uid';
import { VelmoraDrawer, useThemeSwitch } from './velmora_drawer';
import { MaterialIcon } from './velmora_icons';
import { VelmoraModel } from './velmora_model';

const ACCENT = 0xff9489f5;
const INDICATOR = 0xff39d2c0;

type TabRoute = { key: 'chat' | 'saved'; title: string };

/**
 * How far above the tab bar a short message floats on each tab, clear of the tab's bottom controls:
 * the chat's input panel (with the wide layout's space under it), the "Save Content" button.
 */
export function messageClearance(tab: TabRoute['key'], width: number): number {
  if (tab === 'saved') return 16 + 30 + 8;
  return 12 + 56 + 8 + (responsiveVisibility(width) ? 60 : 0);
}
const TAB_ROUTES: TabRoute[] = [
  { key: 'chat', title: 'AI chat' },
  { key: 'saved', title: 'Save Work ' },
];

export function VelmoraWidget(): ReactElement {
  const model = useModel(() => new VelmoraModel());
  model.ensureControllers();
  const rebuild = useRebuild();
  const theme = useBriskTheme();
  useFFAppState();
  useRefuseBack();
  usePageColumn('window');
  const themeSwitch = useThemeSwitch();

  useEffect(() => {
    const frame = requestAnimationFrame(() => void lockOrientation());
    return () => cancelAnimationFrame(frame);
  }, []);

  const uid = useSignedInUid();
  const posts = useQuery(() => {
    const user = currentUserReference();
    return user ? queryBlogPostRecord({ refineQuery: postsByUser(user) }) : null;
  }, [uid]);

  // The page spans the window: the bubbles' limits and the wide layout follow the window's width.
  const { width } = useWindowDimensions();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  const [tabBarHeight, setTabBarHeight] = useState(0);
  const insets = useSafeAreaInsets();
  useShortMessagePlacement({
    bottom: tabBarHeight + insets.bottom + messageClearance(TAB_ROUTES[tabIndex].key, width),
  });
  // A conversation opened from the history (or "New chat") shows in the chat tab, menu closed.
  useEffect(
    () =>
      openConversation.onShow(() => {
        setDrawerOpen(false);
        setTabIndex(0);
      }),
    [],
  );

  const background = cssColor(theme.primaryBackground);
  if (posts.value === undefined) {
    return (
      <View style={[styles.page, styles.centred, { backgroundColor: background }]} testID="velmora-page">
        <ActivityIndicator
          size={25}
          color={cssColor(ACCENT)}
          style={styles.spinner}
          testID="velmora-loading"
          accessibilityLabel="Loading"
        />
      </View>
    );
  }

  // The tab out of view leaves the keyboard's reach, so Tab never moves the focus into it (which
  // would have the browser scroll the pager and the tab bar away).
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    <InertView inert={route.key !== TAB_ROUTES[tabIndex].key} style={styles.column}>
      <KeepAliveWidgetWrapper
        contentBuilder={() =>
          route.key === 'chat' ? <ChatTab model={model} width={width} /> : <SaveWorkTab model={model} />
        }
      />
    </InertView>
  );

  const renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<TabRoute> }) => (
    <View onLayout={(event) => setTabBarHeight(event.nativeEvent.layout.height)}>
      <TabBar
        {...props}
        activeColor={cssColor(theme.legible(ACCENT, MIN_TEXT_CONTRAST))}
        inactiveColor={cssColor(theme.legible(ACCENT, MIN_TEXT_CONTRAST))}
        indicatorStyle={{ backgroundColor: cssColor(INDICATOR) }}
        style={styles.tabBar}
        testID="velmora-tab-bar"
      />
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="velmora-page">
      <BriskDrawer
        open={drawerOpen}
        onOpenChange={setDrawerOpen}
        drawerStyle={[styles.drawer, { backgroundColor: cssColor(theme.secondaryBackground) }]}
        renderDrawerContent={() => (
          <VelmoraDrawer model={model} rebuild={rebuild} themeSwitch={themeSwitch} />
        )}
      >
        <SafeAreaView edges={['top']} style={{ backgroundColor: cssColor(theme.secondaryBackground) }}>
          <View style={styles.appBar}>
            <View style={styles.leading}>
              <BriskIconButton
                icon={<MaterialIcon name="menu" size={24} color={cssColor(theme.primaryText)} />}
                accessibilityLabel="Open menu"
                testID="velmora-menu"
                borderRadius={24}
                boxSize={48}
                onPressed={() => setDrawerOpen(true)}
              />
            </View>
            <GradientText
              text="Velmora"
              heading
              colors={[0xff4e39f9, 0xfff98939]}
              style={override(theme.headlineMedium, {
                fontFamily: 'Plus Jakarta Sans',
                fontSize: 30,
                fontWeight: 600,
              })}
            />
          </View>
        </SafeAreaView>
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
          <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <BackgroundFocusArea style={styles.page}>
              <TabView
                navigationState={{ index: tabIndex, routes: TAB_ROUTES }}
                onIndexChange={setTabIndex}
                renderScene={renderScene}
                renderTabBar={renderTabBar}
                tabBarPosition="bottom"
                initialLayout={{ width }}
                commonOptions={{
                  labelStyle: override(theme.bodySmall, { fontFamily: 'Plus Jakarta Sans', fontSize: 10 }),
                  // Drawn twice for the cross-fade between tabs; the tab itself carries the name.
                  label: ({ labelText, color, style }) => (
                    <Text style={[styles.tabLabel, style, { color }]} {...DECORATIVE}>
                      {labelText}
                    </Text>
                  ),
                }}
                keyboardDismissMode="none"
              />
            </BackgroundFocusArea>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </BriskDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 25, height: 25 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  leading: { position: 'absolute', left: 4, top: 4 },
  tabLabel: { margin: 4 },
  tabBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0, boxShadow: 'none' },
  drawer: { boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)' },
});
