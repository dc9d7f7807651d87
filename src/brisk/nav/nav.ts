/**
 * The router's public face, for pages and the root: the sign-in state it follows, the route names with
 * their web paths, the navigation operations, and the navigator built from `FFRoute`s.
 *
 * The route table with its pages lives in `app_router.tsx`; none of these modules knows a page, so every
 * page can import the operations without an import cycle.
 */
export { AppStateNotifier, useAppStateNotifier, type AuthEventUser } from './app_state_notifier';
export {
  routePaths,
  type FFRoute,
  type NamedRoute,
  type RootStackParamList,
  type RouteExtra,
  type RouteName,
  type ScreenProps,
} from './routes';
export {
  go,
  goBack,
  goNamedAuth,
  navigationRef,
  prepareAuthEvent,
  push,
  safePop,
  useRefuseBack,
} from './nav_operations';
export {
  SPLASH_IMAGE,
  SplashImage,
  buildNavigator,
  linkingFor,
  logKnownLocations,
  toRoute,
} from './navigator';
export {
  CONTENT_COLUMN_MAX_WIDTH,
  PHONE_COLUMN_MAX_WIDTH,
  ScreenFrame,
  pageColumnMaxWidth,
  usePageColumn,
  useWindowBackground,
  type PageColumn,
  type WindowBackground,
} from './screen_frame';
export { TransitionInfo, transitionInfoKey } from './serialization';
