import type { ReactNode } from 'react';
import { firstScreenShown } from '../core/router/first_screen';
import { launchLocation } from '../core/router/initial_location';
import { lazyScreen } from '../core/router/lazy_screen';
import { PageStack, type StackEntry } from '../core/router/page_stack';
import { matchRoute, type RouteDef, type RouteMatch } from '../core/router/route_match';
import { RouterErrorPage } from '../core/router/router_error_page';

// The app's composition root for navigation: the route table and the screen each route builds.
// The navigator in core/router knows no feature; features never import this file.

/** Screen keys of the route table; `BUILDERS` below maps them to components. */
export type ScreenKey =
  | 'SplashScreen'
  | 'LoginScreen'
  | 'RegisterScreen'
  | 'MainScreen'
  | 'EditProfileScreen'
  | 'NotificationScreen'
  | 'PrivacySecurityScreen'
  | 'FaqScreen'
  | 'HasilPemeriksaanScreen'
  | 'InputImtScreen'
  | 'JadwalReminderScreen'
  | 'RiwayatSkriningScreen'
  | 'ArticleListScreen'
  | 'VideoListScreen'
  | 'EducationDetailPage'
  | 'HeadsScreeningScreen'
  | 'ImsScreeningScreen'
  | 'ScreeningResultScreen'
  | 'ScreeningFollowupScreen'
  | 'ConsentScreen';

/** The flat route table. The two education lists come before `/education/:slug` and win over it. */
export const ROUTES: readonly RouteDef<ScreenKey>[] = [
  { path: '/splash', name: 'splash', screen: 'SplashScreen' },
  { path: '/login', name: 'login', screen: 'LoginScreen' },
  { path: '/register', name: 'register', screen: 'RegisterScreen' },
  { path: '/main', name: 'main', screen: 'MainScreen' },
  { path: '/profile/edit', name: 'edit-profile', screen: 'EditProfileScreen' },
  { path: '/notification', name: 'notification', screen: 'NotificationScreen' },
  { path: '/privacy', name: 'privacy', screen: 'PrivacySecurityScreen' },
  { path: '/faq', name: 'faq', screen: 'FaqScreen' },
  { path: '/pemeriksaan', name: 'pemeriksaan', screen: 'HasilPemeriksaanScreen' },
  { path: '/pemeriksaan/baru', name: 'pemeriksaan-baru', screen: 'InputImtScreen' },
  { path: '/jadwal', name: 'jadwal', screen: 'JadwalReminderScreen' },
  { path: '/riwayat-skrining', name: 'riwayat', screen: 'RiwayatSkriningScreen' },
  { path: '/education/articles', name: 'education-articles', screen: 'ArticleListScreen' },
  { path: '/education/videos', name: 'education-videos', screen: 'VideoListScreen' },
  { path: '/education/:slug', name: 'education-detail', screen: 'EducationDetailPage' },
  { path: '/screening/heads', name: 'screening-heads', screen: 'HeadsScreeningScreen' },
  { path: '/screening/reproduksi', name: 'screening-reproduksi', screen: 'ImsScreeningScreen' },
  { path: '/screening/hasil', name: 'screening-hasil', screen: 'ScreeningResultScreen' },
  { path: '/screening/followup', name: 'screening-followup', screen: 'ScreeningFollowupScreen' },
  { path: '/consent/:requestId', name: 'consent', screen: 'ConsentScreen' },
];

/** `gender` query parameter of the reproductive-health route, "laki-laki" when absent. */
export function genderParam(query: URLSearchParams): string {
  return query.get('gender') ?? 'laki-laki';
}

type Builder = (match: RouteMatch<ScreenKey>, extra: unknown) => ReactNode;

const SplashScreen = lazyScreen(() => import('../splash/splash_screen'), { isSplash: true });
const LoginScreen = lazyScreen(() => import('../features/auth/pages/login_page'));
const RegisterScreen = lazyScreen(() => import('../features/auth/pages/register_page'));
const MainScreen = lazyScreen(() => import('./main_screen'));

/** A launch on the splash starts its download at once, beside start-up's own steps. */
export function prefetchSplash(platformRoute: string): void {
  if (launchLocation(platformRoute) === '/splash') void SplashScreen.preload().catch(() => undefined);
}

/**
 * Fetches the screen the splash will lead to while it is still shown: the main screen when a
 * token is stored, else the login (no one without a token downloads the signed-in screens). A
 * failed fetch is tried again when the screen opens.
 */
export async function prefetchStartScreens(signedIn: () => Promise<boolean>): Promise<void> {
  const screen = (await signedIn().catch(() => false)) ? MainScreen : LoginScreen;
  await screen.preload().catch(() => undefined);
}
const EditProfileScreen = lazyScreen(() => import('../features/profile/pages/edit_profile_page'));
const PrivacySecurityScreen = lazyScreen(() => import('../features/profile/pages/privacy_security_page'));
const FaqScreen = lazyScreen(() => import('../features/profile/pages/faq_page'));
const ArticleListScreen = lazyScreen(() => import('../features/education/pages/article_list_screen'));
const VideoListScreen = lazyScreen(() => import('../features/education/pages/video_list_screen'));
const EducationDetailPage = lazyScreen(() => import('../features/education/pages/education_detail_page'));
const HeadsScreeningScreen = lazyScreen(() => import('../features/screening/pages/heads_screening_screen'));
const ImsScreeningScreen = lazyScreen(() => import('../features/screening/pages/ims_screening_screen'));
const ScreeningResultScreen = lazyScreen(() => import('../features/screening/pages/screening_result_screen'));
const ScreeningFollowupScreen = lazyScreen(
  () => import('../features/screening/pages/screening_followup_screen'),
);
const NotificationScreen = lazyScreen(() => import('../features/notification/pages/notification_screen'));
const JadwalReminderScreen = lazyScreen(() => import('../features/reminder/pages/jadwal_reminder_screen'));
const RiwayatSkriningScreen = lazyScreen(() => import('../features/screening/pages/riwayat_skrining_screen'));
// The results screen's lists are asked for as it opens, beside the download of its code.
const HasilPemeriksaanScreen = lazyScreen(() => import('../features/health/pages/hasil_pemeriksaan_screen'), {
  prefetch: () =>
    void import('../features/health/api').then(
      (m) => m.prefetchHealthResults(),
      () => undefined,
    ),
});

/**
 * The home tab links to the results screen: its code is fetched as soon as the main screen is
 * drawn (a few kilobytes, evaluated in a short task of their own), so a tap draws the screen at
 * once instead of after a round through the loading page.
 */
function preloadResultsFromMain(stack: PageStack): void {
  const check = () => {
    if (stack.top.location !== '/main') return;
    unsubscribe();
    void firstScreenShown.then(() => HasilPemeriksaanScreen.preload()).catch(() => undefined);
  };
  const unsubscribe = stack.subscribe(check);
  check();
}
const InputImtScreen = lazyScreen(() => import('../features/health/pages/input_imt_screen'));
const ConsentScreen = lazyScreen(() => import('../features/consent/pages/consent_screen'));

/** What each route builds. */
const BUILDERS: Record<ScreenKey, Builder> = {
  SplashScreen: () => <SplashScreen />,
  LoginScreen: () => <LoginScreen />,
  RegisterScreen: () => <RegisterScreen />,
  MainScreen: () => <MainScreen />,
  EditProfileScreen: () => <EditProfileScreen />,
  NotificationScreen: () => <NotificationScreen />,
  PrivacySecurityScreen: () => <PrivacySecurityScreen />,
  FaqScreen: () => <FaqScreen />,
  HasilPemeriksaanScreen: () => <HasilPemeriksaanScreen />,
  InputImtScreen: () => <InputImtScreen />,
  JadwalReminderScreen: () => <JadwalReminderScreen />,
  RiwayatSkriningScreen: () => <RiwayatSkriningScreen />,
  ArticleListScreen: () => <ArticleListScreen />,
  VideoListScreen: () => <VideoListScreen />,
  EducationDetailPage: (m) => <EducationDetailPage key={m.params.slug} slug={m.params.slug} />,
  HeadsScreeningScreen: () => <HeadsScreeningScreen />,
  ImsScreeningScreen: (m) => <ImsScreeningScreen gender={genderParam(m.query)} />,
  ScreeningResultScreen: (_m, extra) => <ScreeningResultScreen extra={extra} />,
  ScreeningFollowupScreen: (_m, extra) => <ScreeningFollowupScreen extra={extra} />,
  ConsentScreen: (m) => <ConsentScreen key={m.params.requestId} requestId={m.params.requestId ?? ''} />,
};

export function buildEntry(entry: StackEntry): ReactNode {
  if (entry.page) {
    const Page = entry.page.component;
    return <Page {...entry.page.props} />;
  }
  const location = entry.location ?? '';
  const match = matchRoute(ROUTES, location);
  if (!match) return <RouterErrorPage location={location} />;
  return BUILDERS[match.route.screen](match, entry.extra);
}

let router: PageStack | undefined;

/** The app's router, created on first use with the launch route. */
export function getAppRouter(platformRoute = '/'): PageStack {
  if (!router) {
    router = new PageStack(launchLocation(platformRoute));
    preloadResultsFromMain(router);
  }
  return router;
}
