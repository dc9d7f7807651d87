/**
 * The router: the sign-in state it follows (`AppStateNotifier`), the route names with their web paths,
 * the stack navigator built from `FFRoute`s, and the navigation operations pages use.
 *
 * The route table with its pages lives in `app_router.tsx`; this file knows no page, so every page can
 * import the operations below without an import cycle.
 */
import { createElement, useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { BackHandler, Image, Platform, StyleSheet, View } from 'react-native';
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  usePreventRemove,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { FFParameters, transitionInfo, type RouterState } from './serialization';

export { TransitionInfo, transitionInfoKey } from './serialization';

// ---------------------------------------------------------------------------------------------------------
// Sign-in state

/** What the notifier needs of a user event: the signed-in identity and whether anyone is signed in. */
export interface AuthEventUser {
  readonly uid?: string | null;
  readonly loggedIn: boolean;
}

type Listener = () => void;

/**
 * Follows the user events and the splash period, and tells the router when to evaluate its pages again.
 * One per process (`AppStateNotifier.instance`); components read it with `useAppStateNotifier`.
 */
export class AppStateNotifier {
  private static current: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier.current ??= new AppStateNotifier();
    return AppStateNotifier.current;
  }

  /** Drops the process-wide notifier so that a test starts from a fresh one. */
  static resetInstance(): void {
    AppStateNotifier.current = undefined;
  }

  user: AuthEventUser | null = null;
  showSplashImage = true;
  notifyOnAuthChange = true;

  private readonly listeners = new Set<Listener>();
  private version = 0;

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  update(newUser: AuthEventUser): void {
    const previous = this.user;
    const identityChanged =
      previous === null || previous.uid == null || newUser.uid == null || previous.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && identityChanged) this.notifyListeners();
    // One suppression covers exactly one event.
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notification; the value `useSyncExternalStore` compares. */
  getVersion(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component whenever the notifier notifies; returns the notifier. */
export function useAppStateNotifier(
  notifier: AppStateNotifier = AppStateNotifier.instance,
): AppStateNotifier {
  useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.getVersion(),
    () => notifier.getVersion(),
  );
  return notifier;
}

// ---------------------------------------------------------------------------------------------------------
// Routes

/** Every route with the parameters it takes. Query parameters arrive as text. */
export type RootStackParamList = {
  _initialize: undefined;
  Velmora: undefined;
  About: undefined;
  noticeBox: undefined;
  createBlog: undefined;
  contentPage: { ref?: string } | undefined;
  editcontentPage: { ref?: string } | undefined;
  favoriteContentPage: undefined;
  Login: undefined;
  createAccount: undefined;
  forgotPassword: undefined;
  acceptTermsNow: undefined;
  editUserProfile: undefined;
  createYourProfile: undefined;
  authAction: { mode?: string; oobCode?: string } | undefined;
  _notFound: undefined;
};

export type RouteName = keyof RootStackParamList;
export type NamedRoute = Exclude<RouteName, '_initialize' | '_notFound'>;
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

/** Web paths below "/" (the root route "_initialize" is "/" itself). */
export const routePaths: Record<NamedRoute, string> = {
  Velmora: 'velmora',
  About: 'about',
  noticeBox: 'noticeBox',
  createBlog: 'createBlog',
  contentPage: 'contentPage',
  editcontentPage: 'editcontentPage',
  favoriteContentPage: 'favoriteContentPage',
  Login: 'login',
  createAccount: 'createAccount',
  forgotPassword: 'forgotPassword',
  acceptTermsNow: 'acceptTermsNow',
  editUserProfile: 'editUserProfile',
  createYourProfile: 'createYourProfile',
  authAction: '__/auth/action',
};

/** Extra data of a route: objects that travel beside the location, never in it. */
export type RouteExtra = Readonly<Record<string, unknown>>;

/** One route: name, path below "/", and how its page is made. */
export interface FFRoute<Name extends RouteName = RouteName> {
  readonly name: Name;
  readonly path: string;
  readonly builder: (params: FFParameters) => ReactElement;
  readonly routes?: readonly FFRoute[];
}

const extras = new Map<string, RouteExtra>();
let keyCounter = 0;

function newRouteKey(name: string): string {
  keyCounter += 1;
  return `${name}-${keyCounter}`;
}

function extraFor(routeKey: string): RouteExtra {
  return extras.get(routeKey) ?? {};
}

/** The router state a route's page is built from: its query parameters and its extra data. */
function routerStateOf(route: { key: string; params?: object }): RouterState {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(route.params ?? {})) {
    if (typeof value === 'string') query[name] = value;
  }
  return { pathParameters: {}, queryParameters: query, extra: extraFor(route.key) };
}

// ---------------------------------------------------------------------------------------------------------
// Navigation operations

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<Name extends RouteName> = RootStackParamList[Name];

/** Marks the navigation a page asks for itself, which a page that refuses the back action lets through. */
const OWN_NAVIGATION = Symbol('own navigation');

function ownAction<A extends object>(action: A): A {
  return { ...action, [OWN_NAVIGATION]: true };
}

function isOwnAction(action: object): boolean {
  return (action as { [OWN_NAVIGATION]?: boolean })[OWN_NAVIGATION] === true;
}

function routeEntry(name: RouteName, params?: object, extra?: RouteExtra) {
  const key = newRouteKey(name);
  if (extra && Object.keys(extra).length > 0) extras.set(key, extra);
  return { name, key, params };
}

/** Goes to a route: the stack becomes the root page with the named page on top. */
export function go<Name extends RouteName>(
  name: Name,
  options: { params?: ParamsOf<Name>; extra?: RouteExtra } = {},
): void {
  if (!navigationRef.isReady()) return;
  const routes =
    name === '_initialize'
      ? [routeEntry('_initialize')]
      : [routeEntry('_initialize'), routeEntry(name, options.params ?? undefined, options.extra)];
  // The new stack keeps the navigator's own state key, so the browser's history sees the same stack
  // change length (a push or a replace) rather than a new navigator, and back keeps matching it.
  const current = navigationRef.getRootState();
  const next = current
    ? { ...current, stale: false as const, index: routes.length - 1, routes, preloadedRoutes: [] }
    : { index: routes.length - 1, routes };
  navigationRef.dispatch(ownAction(CommonActions.reset(next as Parameters<typeof CommonActions.reset>[0])));
}

/** Puts a route on top of the current stack, with the platform's standard transition. */
export function push<Name extends RouteName>(name: Name, options: { params?: ParamsOf<Name> } = {}): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(name, options.params ?? undefined));
}

/** Goes back one page. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Goes back one page when there is one; otherwise goes to "/". */
export function safePop(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.goBack();
  else go('_initialize');
}

/** Stops the coming user event from refreshing the router: the caller navigates by itself. */
export function prepareAuthEvent(notifier: AppStateNotifier = AppStateNotifier.instance): void {
  notifier.notifyOnAuthChange = false;
}

/** Goes to `name` when the calling page is still on screen. */
export function goNamedAuth(name: RouteName, mounted: boolean): void {
  if (mounted) go(name);
}

/**
 * Refuses to leave the calling page by a back action: the Android back button, the iOS swipe
 * (set `gestureEnabled: false` on the route too) and the browser's back button, which keeps the location.
 */
export function useRefuseBack(): void {
  usePreventRemove(true, ({ data }) => {
    // A back action is declined and the page stays; the page's own `go` goes ahead.
    if (isOwnAction(data.action)) navigationRef.dispatch(data.action);
  });
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}

// ---------------------------------------------------------------------------------------------------------
// The navigator

export const SPLASH_IMAGE = require('../../../assets/images/Copy_of_Welcome_to_-_2023-03-16T135307.602.png');

/** The splash: the start picture covering a black area. */
export function SplashImage(): ReactElement {
  return createElement(
    View,
    { style: styles.splash, testID: 'splash-image' },
    createElement(Image, {
      source: SPLASH_IMAGE,
      resizeMode: 'cover',
      style: styles.splashPicture,
      accessibilityIgnoresInvertColors: true,
    }),
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Options of routes whose page refuses the back action. */
const noBackGesture: NativeStackNavigationOptions = { gestureEnabled: false };

/** Makes the screen of a route: the splash while loading, otherwise the route's page. */
export function toRoute<Name extends RouteName>(
  route: FFRoute<Name>,
  notifier: AppStateNotifier,
  options: { splash?: boolean; refuseBack?: boolean } = {},
): ReactElement {
  const showSplash = options.splash ?? true;
  function RouteScreen(props: ScreenProps<Name>): ReactElement {
    useAppStateNotifier(notifier);
    if (showSplash && notifier.loading) return createElement(SplashImage);
    return route.builder(new FFParameters(routerStateOf(props.route)));
  }
  RouteScreen.displayName = `Route(${route.name})`;
  return createElement(Stack.Screen, {
    key: route.name,
    name: route.name,
    component: RouteScreen as unknown as ComponentType<object>,
    options: ({ route: r }: { route: { key: string; params?: object } }): NativeStackNavigationOptions => {
      const transition = transitionInfo(routerStateOf(r));
      return {
        ...(options.refuseBack ? noBackGesture : {}),
        ...(transition.hasTransition
          ? { animation: 'fade', animationDuration: transition.duration }
          : { animation: 'default' }),
      };
    },
  } as never);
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

/** The navigator over the given routes; "/" shows `root`. */
export function buildNavigator(
  notifier: AppStateNotifier,
  root: FFRoute<'_initialize'>,
  routes: readonly FFRoute[],
  notFound: FFRoute<'_notFound'>,
  refuseBack: ReadonlySet<RouteName> = new Set(),
): ComponentType {
  const screens = [
    toRoute(root, notifier),
    ...routes.map((route) => toRoute(route, notifier, { refuseBack: refuseBack.has(route.name) })),
    toRoute(notFound, notifier, { splash: false }),
  ];
  function AppNavigator(): ReactElement {
    return createElement(
      Stack.Navigator,
      { initialRouteName: '_initialize', screenOptions: { headerShown: false } } as never,
      ...screens,
    );
  }
  return AppNavigator;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#000000' },
  // An explicit size: in a browser a picture otherwise takes its own pixel size.
  splashPicture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
