/**
 * The stack navigator built from `FFRoute`s: each route's screen shows the splash while the app is
 * loading and the route's page afterwards; `linkingFor` gives the routes' web paths.
 */
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Activity, useEffect, useMemo, type ComponentType, type ReactElement } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { FFAppState, useFFAppState } from '../../app_state';
import { useAppStateNotifier, type AppStateNotifier } from './app_state_notifier';
import { PageBoundary } from './page_boundary';
import {
  routerStateOf,
  type FFRoute,
  type NamedRoute,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
} from './routes';
import { ScreenFrame, useWindowBackground } from './screen_frame';
import { FFParameters, transitionInfo } from './serialization';
import type { RouteGuard } from './sign_in_guard';

export const SPLASH_IMAGE = require('../../../assets/images/Copy_of_Welcome_to_-_2023-03-16T135307.602.png');

const SPLASH_BACKGROUND = { color: '#000000' };

/** The splash: the start picture covering a black area; `onShown` runs once it is on screen. */
export function SplashImage({ onShown }: { onShown?: () => void } = {}): ReactElement {
  useWindowBackground(SPLASH_BACKGROUND);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <View style={styles.splash} testID="splash-image">
      <Image
        source={SPLASH_IMAGE}
        resizeMode="cover"
        style={styles.splashPicture}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Pages draw their own app bars, so the stack shows no header of its own; `header` is given too,
 * so that the stack never builds its default one (a web build does not carry it, see
 * metro.config.js).
 */
const STACK_SCREEN_OPTIONS: NativeStackNavigationOptions = { headerShown: false, header: () => null };

/** Options of routes whose page refuses the back action. */
const noBackGesture: NativeStackNavigationOptions = { gestureEnabled: false };

export interface RouteScreenOptions {
  /** Whether the screen shows the splash while the app is loading (default true). */
  splash?: boolean;
  refuseBack?: boolean;
  /** Runs when the screen is first put on screen (with the splash or its page). */
  onShown?: () => void;
  /** For a page that needs a signed-in user: what decides whether it is shown. */
  guard?: RouteGuard;
}

/**
 * Makes the screen of a route: the splash while loading, otherwise the route's page, in the screen
 * frame. The screen is built again on every notification of the sign-in state and of the app state.
 */
export function toRoute<Name extends RouteName>(
  route: FFRoute<Name>,
  notifier: AppStateNotifier,
  options: RouteScreenOptions = {},
): ReactElement {
  const showSplash = options.splash ?? true;
  const { onShown, guard } = options;
  function RouteScreen(props: ScreenProps<Name>): ReactElement {
    useAppStateNotifier(notifier);
    useEffect(() => onShown?.(), []);
    useFFAppState();
    const state = routerStateOf(props.route);
    const transition = transitionInfo(state);
    // The stack's browser view ignores `animation`: the frame plays the fade there.
    const webFade = Platform.OS === 'web' && transition.hasTransition ? transition.duration : undefined;
    const splashOn = showSplash && notifier.loading;
    // Once the first user event has come, a page that needs a user is not shown to nobody.
    const refused = guard !== undefined && !notifier.loading && !guard.allows();
    useEffect(() => {
      if (refused && guard)
        guard.refuse({ name: props.route.name as NamedRoute, params: props.route.params });
    }, [refused, props.route]);
    const { loggedIn } = notifier;
    const uid = notifier.user?.uid;
    const appStateVersion = FFAppState().snapshot;
    // Built again whenever what it is built from changes: the route, who is signed in, the app
    // state. The notification that ends the splash changes none of them, so the page built behind
    // the splash is revealed as it is.
    const page = useMemo(
      () => <PageBoundary>{route.builder(new FFParameters(routerStateOf(props.route)))}</PageBoundary>,
      // Builders read who is signed in and the app state from the notifier and the app state.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [props.route, loggedIn, uid, appStateVersion],
    );
    return (
      <ScreenFrame fadeMs={webFade}>
        {splashOn ? <SplashImage onShown={notifier.splashShown} /> : null}
        {/* Built out of sight while the splash shows, so that its end only has to reveal it. */}
        {refused ? null : <Activity mode={splashOn ? 'hidden' : 'visible'}>{page}</Activity>}
      </ScreenFrame>
    );
  }
  RouteScreen.displayName = `Route(${route.name})`;
  return (
    <Stack.Screen
      key={route.name}
      name={route.name}
      component={RouteScreen as unknown as ComponentType<object>}
      options={({ route: r }: { route: { key: string; params?: object } }): NativeStackNavigationOptions => {
        const transition = transitionInfo(routerStateOf(r));
        return {
          ...(options.refuseBack ? noBackGesture : {}),
          ...(transition.hasTransition
            ? { animation: 'fade', animationDuration: transition.duration }
            : { animation: 'default' }),
        };
      }}
    />
  );
}

/** The paths of the routes, for the browser's address bar and the app's own links. */
export function linkingFor(
  routes: readonly FFRoute[],
  prefixes: string[],
): LinkingOptions<RootStackParamList> {
  const screens: Record<string, string> = { _initialize: '' };
  for (const route of routes) screens[route.name] = route.path;
  screens._notFound = '*';
  return {
    prefixes,
    config: { initialRouteName: '_initialize', screens } as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: (path, config) => getStateFromPath(path, config),
    getPathFromState: (state, config) =>
      getPathFromState(state as NavigationState | PartialState<NavigationState>, config),
  };
}

let locationsLogged = false;

/** The router's diagnostic line on the console: the locations it knows (once per process). */
export function logKnownLocations(routes: readonly FFRoute[]): void {
  if (locationsLogged) return;
  locationsLogged = true;
  console.log(`Router: known locations: /, ${routes.map((route) => `/${route.path}`).join(', ')}`);
}

const noGuard: RouteGuard = { allows: () => true, refuse: () => {} };

/**
 * The navigator over the given routes; "/" shows `root`. `onShown` runs whenever a route's screen
 * is first put on screen, the first time with the splash (or, at an unknown location, a page).
 * The routes named in `guarded` ask its guard before they show their page.
 */
export function buildNavigator(
  notifier: AppStateNotifier,
  root: FFRoute<'_initialize'>,
  routes: readonly FFRoute[],
  notFound: FFRoute<'_notFound'>,
  refuseBack: ReadonlySet<RouteName> = new Set(),
  onShown?: () => void,
  guarded: { routes: ReadonlySet<RouteName>; guard: RouteGuard } = { routes: new Set(), guard: noGuard },
): ComponentType {
  const screens = [
    toRoute(root, notifier, { onShown }),
    ...routes.map((route) =>
      toRoute(route, notifier, {
        refuseBack: refuseBack.has(route.name),
        onShown,
        guard: guarded.routes.has(route.name) ? guarded.guard : undefined,
      }),
    ),
    toRoute(notFound, notifier, { splash: false, onShown }),
  ];
  function AppNavigator(): ReactElement {
    return (
      <Stack.Navigator initialRouteName="_initialize" screenOptions={STACK_SCREEN_OPTIONS}>
        {screens}
      </Stack.Navigator>
    );
  }
  return AppNavigator;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#000000' },
  // An explicit size: in a browser a picture otherwise takes its own pixel size.
  splashPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
