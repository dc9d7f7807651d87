/**
 * The route table, the router made from it, and the root wiring that connects the router to the
 * user events and the splash timer.
 */
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { jwtTokenStream } from '../../auth/firebase_auth/auth_util';
import { velmoraFirebaseUserStream } from '../../auth/firebase_auth/firebase_user_provider';
import { reloadUserOnFocus } from '../../auth/reload_on_focus';
import { backend, installedBackend } from '../../backend/services/backend_services';
import { LoginWidget } from '../../pages/login/login_widget';
import { preloadDialogs } from '../dialogs';
import { loadLaterFonts, loadLoginIconFonts } from '../fonts';
import { lazyPage, watchDrawnPageFetches } from './lazy_page';
import { linkPrefixes } from './link_prefixes';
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
import { sendToLogin, type RouteGuard } from './sign_in_guard';

export interface AppRouter {
  readonly Navigator: ComponentType;
  readonly linking: ReturnType<typeof linkingFor>;
}

/**
 * Every page but the login page, the one a first start shows. Their code is fetched as one piece
 * (a script of its own in a browser build): while the splash is on screen when it is about to
 * reveal one of them, otherwise once the first page is usable.
 */
const loadLaterPages = () => import('../../pages/later_pages');
const pages = {
  Velmora: lazyPage(() => loadLaterPages().then((m) => m.VelmoraWidget)),
  About: lazyPage(() => loadLaterPages().then((m) => m.AboutWidget)),
  noticeBox: lazyPage(() => loadLaterPages().then((m) => m.NoticeBoxWidget)),
  createBlog: lazyPage(() => loadLaterPages().then((m) => m.CreateBlogWidget)),
  contentPage: lazyPage(() => loadLaterPages().then((m) => m.ContentPageWidget)),
  editcontentPage: lazyPage(() => loadLaterPages().then((m) => m.EditcontentPageWidget)),
  favoriteContentPage: lazyPage(() => loadLaterPages().then((m) => m.FavoriteContentPageWidget)),
  createAccount: lazyPage(() => loadLaterPages().then((m) => m.CreateAccountWidget)),
  forgotPassword: lazyPage(() => loadLaterPages().then((m) => m.ForgotPasswordWidget)),
  acceptTermsNow: lazyPage(() => loadLaterPages().then((m) => m.AcceptTermsNowWidget)),
  editUserProfile: lazyPage(() => loadLaterPages().then((m) => m.EditUserProfileWidget)),
  createYourProfile: lazyPage(() => loadLaterPages().then((m) => m.CreateYourProfileWidget)),
  authAction: lazyPage(() => loadLaterPages().then((m) => m.AuthActionWidget)),
  conversations: lazyPage(() => loadLaterPages().then((m) => m.ConversationsWidget)),
  modelSettings: lazyPage(() => loadLaterPages().then((m) => m.ModelSettingsWidget)),
};

const VelmoraWidget = pages.Velmora.Page;
const AboutWidget = pages.About.Page;
const NoticeBoxWidget = pages.noticeBox.Page;
const CreateBlogWidget = pages.createBlog.Page;
const ContentPageWidget = pages.contentPage.Page;
const EditcontentPageWidget = pages.editcontentPage.Page;
const FavoriteContentPageWidget = pages.favoriteContentPage.Page;
const CreateAccountWidget = pages.createAccount.Page;
const ForgotPasswordWidget = pages.forgotPassword.Page;
const AcceptTermsNowWidget = pages.acceptTermsNow.Page;
const EditUserProfileWidget = pages.editUserProfile.Page;
const CreateYourProfileWidget = pages.createYourProfile.Page;
const AuthActionWidget = pages.authAction.Page;
const ConversationsWidget = pages.conversations.Page;
const ModelSettingsWidget = pages.modelSettings.Page;

let preloading: Promise<void> | undefined;

/**
 * Fetches the code of every lazily loaded page and of the dialogs, whatever code the backend
 * fetches only when first used, and the font faces the first pages do not draw; once per process.
 * Code that cannot be fetched now is fetched again when it is needed; a face that cannot be
 * loaded is reported by the font loader. The result never fails.
 */
export function preloadLaterCode(): Promise<void> {
  const warn = (error: unknown) => console.warn(String(error instanceof Error ? error.message : error));
  preloading ??= Promise.all([
    loadLaterFonts(),
    preloadDialogs().catch(warn),
    ...Object.values(pages).map((page) => page.preload().catch(warn)),
    installedBackend()?.preload?.().catch(warn),
  ]).then(() => undefined);
  return preloading;
}

/** Lets the next start fetch the later code again, as in a new process (tests). */
export function resetPreloadForTests(): void {
  preloading = undefined;
}

/** Runs `work` once what is on screen now has been painted (in a browser), else in a later task. */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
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
    route('conversations', () => <ConversationsWidget />),
    route('modelSettings', () => <ModelSettingsWidget />),
  ] as FFRoute[];
}

/** Pages that the back action may not leave. */
const REFUSE_BACK: ReadonlySet<RouteName> = new Set<RouteName>([
  'Velmora',
  'acceptTermsNow',
  'createYourProfile',
  'conversations',
]);

/**
 * Pages that need a signed-in user, the sign-up steps among them; the sign-in pages, About and the
 * notice page do not.
 */
const NEEDS_USER: ReadonlySet<RouteName> = new Set<RouteName>([
  'Velmora',
  'createBlog',
  'contentPage',
  'editcontentPage',
  'favoriteContentPage',
  'acceptTermsNow',
  'editUserProfile',
  'createYourProfile',
  'conversations',
  'modelSettings',
]);

/**
 * Asks the authentication service itself: a page that has just signed in goes on before the user
 * event has reached the router's notifier.
 */
const signInGuard: RouteGuard = {
  allows: () => backend().auth.currentUser !== null,
  refuse: sendToLogin,
};

/** "/" (and any unknown location) shows the main page when signed in, else the login page. */
function RootChoice({ notifier }: { notifier: AppStateNotifier }): ReactElement | null {
  // Coming back to "/" (a back action from a named page) shows the current choice: a user event
  // that arrived while another page was on top, without a refresh, is taken into account here.
  const focused = useIsFocused();
  // The main page is drawn here once "/" has been on top. Under the main page reached by name
  // (after creating a profile), which refuses back, it would be a second copy nobody sees, with a
  // chat and live queries of its own.
  const [reached, setReached] = useState(focused);
  if (focused && !reached) setReached(true);
  if (!notifier.loggedIn) return <LoginWidget />;
  return reached ? <VelmoraWidget /> : null;
}

export function createRouter(appStateNotifier: AppStateNotifier): AppRouter {
  const routes = routeTable();
  // The splash waits for what the page it reveals draws: the login page's icon font, or the code
  // and every font of another page. All else comes once the first page is usable.
  let fontsStarted = false;
  const startFonts = () => {
    if (fontsStarted) return;
    fontsStarted = true;
    // In a task of its own, so that the one that puts the splash on screen ends sooner.
    setTimeout(() => appStateNotifier.holdSplashUntil(loadLoginIconFonts()), 0);
  };
  watchDrawnPageFetches((fetching) => {
    if (!appStateNotifier.showSplashImage) return;
    appStateNotifier.holdSplashUntil(fetching);
    appStateNotifier.holdSplashUntil(loadLaterFonts());
  });
  const stopWaiting = appStateNotifier.addListener(() => {
    if (appStateNotifier.loading) return;
    stopWaiting();
    watchDrawnPageFetches(undefined);
    afterPaint(() => void preloadLaterCode());
  });
  const Navigator = buildNavigator(
    appStateNotifier,
    { name: '_initialize', path: '/', builder: () => <RootChoice notifier={appStateNotifier} /> },
    routes,
    { name: '_notFound', path: '*', builder: () => <RootChoice notifier={appStateNotifier} /> },
    REFUSE_BACK,
    startFonts,
    { routes: NEEDS_USER, guard: signInGuard },
  );
  const linking = linkingFor(routes, linkPrefixes());
  logKnownLocations(routes);
  return { Navigator, linking };
}

/**
 * The application root's router: on first render it makes the notifier and the router, subscribes
 * to the user events and the ID-token events for the life of the process; the splash period starts
 * when the splash is first on screen (see AppStateNotifier.splashShown), and so does the loading
 * of the login page's icon font, which the splash waits for.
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
    const stopReloads = reloadUserOnFocus();
    // The subscriptions last for the process; they end only when the root itself goes away
    // (tests, or a development reload).
    return () => {
      appStateNotifier.cancelSplashTimer();
      stopUsers();
      stopTokens();
      stopReloads();
    };
  }, [router]);

  const { Navigator, linking } = router.router;
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: () => 'Velmora' }}>
      <Navigator />
    </NavigationContainer>
  );
}
