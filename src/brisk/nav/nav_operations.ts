/** The navigation operations pages use: go, push, back, and refusing the back action. */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  usePreventRemove,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { AppStateNotifier } from './app_state_notifier';
import { routeEntry, type RootStackParamList, type RouteExtra, type RouteName } from './routes';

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
