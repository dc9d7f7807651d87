/**
 * The route names with the parameters they take, their web paths, the `FFRoute` description of a route,
 * and the extra data that travels beside a route's location.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import type { FFParameters, RouterState } from './serialization';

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
  conversations: undefined;
  modelSettings: undefined;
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
  conversations: 'conversations',
  modelSettings: 'modelSettings',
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

/** A new stack entry for a route, with its extra data kept under the entry's own key. */
export function routeEntry(name: RouteName, params?: object, extra?: RouteExtra) {
  keyCounter += 1;
  const key = `${name}-${keyCounter}`;
  if (extra && Object.keys(extra).length > 0) extras.set(key, extra);
  return { name, key, params };
}

/** The router state a route's page is built from: its query parameters and its extra data. */
export function routerStateOf(route: { key: string; params?: object }): RouterState {
  const query: Record<string, string> = {};
  for (const [name, value] of Object.entries(route.params ?? {})) {
    if (typeof value === 'string') query[name] = value;
  }
  return { pathParameters: {}, queryParameters: query, extra: extras.get(route.key) ?? {} };
}
