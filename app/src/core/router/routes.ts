import type { RouteDef } from './route_match';

/** Screen keys of the route table; `app_router.tsx` maps them to components. */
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
  | 'ScreeningFollowupScreen';

export const INITIAL_LOCATION = '/splash';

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
];

/** The platform hands "/" for a normal launch; that means the splash. */
export function launchLocation(platformRoute: string): string {
  return platformRoute === '/' || platformRoute === '' ? INITIAL_LOCATION : platformRoute;
}

/** `gender` query parameter of the reproductive-health route, "laki-laki" when absent. */
export function genderParam(query: URLSearchParams): string {
  return query.get('gender') ?? 'laki-laki';
}
