/**
 * The route table, the router made from it, and the root wiring that connects the router to the
 * user events and the splash timer.
 */
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { jwtTokenStream } from '../../auth/firebase_auth/auth_util';
import { velmoraFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { AboutWidget } from '../../pages/about/about_widget';
import { AcceptTermsNowWidget } from '../../pages/accept_terms_now/accept_terms_now_widget';
import { AuthActionWidget } from '../../pages/auth_action/auth_action_widget';
import { ContentPageWidget } from '../../pages/content_page/content_page_widget';
import { CreateAccountWidget } from '../../pages/create_account/create_account_widget';
import { CreateBlogWidget } from '../../pages/create_blog/create_blog_widget';
import { CreateYourProfileWidget } from '../../pages/create_your_profile/create_your_profile_widget';
import { EditUserProfileWidget } from '../../pages/edit_user_profile/edit_user_profile_widget';
import { EditcontentPageWidget } from '../../pages/editcontent_page/editcontent_page_widget';
import { FavoriteContentPageWidget } from '../../pages/favorite_content_page/favorite_content_page_widget';
import { ForgotPasswordWidget } from '../../pages/forgot_password/forgot_password_widget';
import { LoginWidget } from '../../pages/login/login_widget';
import { NoticeBoxWidget } from '../../pages/notice_box/notice_box_widget';
import { VelmoraWidget } from '../../pages/velmora/velmora_widget';
import {
  AppStateNotifier,
  buildNavigator,
  linkingFor,
  logKnownLocations,
  navigationRef,
  routePaths,
  type FFRoute,
  type NamedRoute,
  type RouteName,
} from './nav';

export interface AppRouter {
  readonly Navigator: ComponentType;
  readonly linking: ReturnType<typeof linkingFor>;
}

function route<Name extends NamedRoute>(name: Name, builder: FFRoute<Name>['builder']): FFRoute<Name> {
  return { name, path: routePaths[name], builder };
}

/** The routes below "/", in the table's order, with the page each one shows. */
export function routeTable(): FFRoute[] {
  return [
    route('Velmora', () => <VelmoraWidget />),
    route('About', () => <AboutWidget />),
    route('noticeBox', () => <NoticeBoxWidget />),
    route('createBlog', () => <CreateBlogWidget />),
    route('contentPage', (params) => (
      <ContentPageWidget postRef={params.getParam('ref', 'documentReference', false, ['blogPost'])} />
    )),
    route('editcontentPage', (params) => (
      <EditcontentPageWidget postRef={params.getParam('ref', 'documentReference', false, ['blogPost'])} />
    )),
    route('favoriteContentPage', () => <FavoriteContentPageWidget />),
    route('Login', () => <LoginWidget />),
    route('createAccount', () => <CreateAccountWidget />),
    route('forgotPassword', () => <ForgotPasswordWidget />),
    route('acceptTermsNow', () => <AcceptTermsNowWidget />),
    route('editUserProfile', () => <EditUserProfileWidget />),
    route('createYourProfile', () => <CreateYourProfileWidget />),
    route('authAction', (params) => (
      <AuthActionWidget
        mode={params.getParam('mode', 'string') ?? ''}
        oobCode={params.getParam('oobCode', 'string') ?? ''}
      />
    )),
  ] as FFRoute[];
}

/** Pages that the back action may not leave. */
const REFUSE_BACK: ReadonlySet<RouteName> = new Set<RouteName>([
  'Velmora',
  'acceptTermsNow',
  'createYourProfile',
]);

/** "/" (and any unknown location) shows the main page when signed in, else the login page. */
function RootChoice({ notifier }: { notifier: AppStateNotifier }): ReactElement {
  // Coming back to "/" (a back action from a named page) shows the current choice: a user event
  // that arrived while another page was on top, without a refresh, is taken into account here.
  useIsFocused();
  return notifier.loggedIn ? <VelmoraWidget /> : <LoginWidget />;
}

/** The app's own links ("velmora://…") and, in development builds, the bundler's address. */
function linkPrefixes(): string[] {
  const prefixes = ['velmora://'];
  try {
    const own = Linking.createURL('/');
    if (!prefixes.includes(own)) prefixes.unshift(own);
  } catch {
    // No app manifest (tests and tools): the scheme above is enough.
  }
  return prefixes;
}

export function createRouter(appStateNotifier: AppStateNotifier): AppRouter {
  const routes = routeTable();
  const Navigator = buildNavigator(
    appStateNotifier,
    { name: '_initialize', path: '/', builder: () => <RootChoice notifier={appStateNotifier} /> },
    routes,
    { name: '_notFound', path: '*', builder: () => <RootChoice notifier={appStateNotifier} /> },
    REFUSE_BACK,
  );
  const linking = linkingFor(routes, linkPrefixes());
  logKnownLocations(routes);
  return { Navigator, linking };
}

/**
 * The application root's router: on first render it makes the notifier and the router, subscribes
 * to the user events and the ID-token events for the life of the process; the splash period starts
 * when the splash is first on screen (see AppStateNotifier.splashShown).
 */
export function AppRouterView(): ReactElement {
  const [router] = useState(() => {
    const appStateNotifier = AppStateNotifier.instance;
    return { appStateNotifier, router: createRouter(appStateNotifier) };
  });

  useEffect(() => {
    const { appStateNotifier } = router;
    const stopUsers = velmoraFirebaseUserStream()((user) => appStateNotifier.update(user));
    const stopTokens = jwtTokenStream(() => {
      // The values are not used: the subscription keeps the ID tokens fresh.
    });
    // The subscriptions last for the process; they end only when the root itself goes away
    // (tests, or a development reload).
    return () => {
      appStateNotifier.cancelSplashTimer();
      stopUsers();
      stopTokens();
    };
  }, [router]);

  const { Navigator, linking } = router.router;
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: () => 'Velmora' }}>
      <Navigator />
    </NavigationContainer>
  );
}
