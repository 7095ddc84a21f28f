/**
 * Every backend call's path, relative to API_BASE_URL. Features build their requests from here,
 * so no path is spelled twice. Outside input that becomes part of a path is URL-encoded.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));

export const ApiPaths = {
  auth: {
    login: '/auth/teenager/login',
    register: '/auth/teenager/register',
    me: '/auth/teenager/me',
    logout: '/auth/teenager/logout',
    logoutAll: '/auth/teenager/logout-all',
    password: '/auth/teenager/password',
    passwordForgot: '/auth/teenager/password/forgot',
    passwordReset: '/auth/teenager/password/reset',
  },
  account: {
    self: '/auth/teenager/account',
    export: '/auth/teenager/export',
  },
  profile: '/profile',
  profileAvatar: '/profile/avatar',
  deviceTokens: '/device-tokens',
  pushTest: '/push-test',
  /** The server's Web Push (VAPID) public key. */
  pushVapidKey: '/push/vapid-public-key',
  notifications: '/notifications',
  notificationRead: (id: string | number) => `/notifications/${seg(id)}/read`,
  notificationsReadAll: '/notifications/read-all',
  /** Server-sent events: the teenager's messages while the app is open. */
  notificationsStream: '/notifications/stream',
  notification: (id: string | number) => `/notifications/${seg(id)}`,
  reminders: '/reminders',
  reminder: (id: string | number) => `/reminders/${seg(id)}`,
  healthRecords: '/health-records',
  healthRecordsChart: '/health-records/chart',
  referenceBmi: '/reference/bmi',
  screenings: '/screenings',
  screeningsHistory: '/screenings/history',
  screeningsFollowup: '/screenings/followup',
  education: {
    articles: '/education/articles',
    article: (slug: string) => `/education/articles/${seg(slug)}`,
    categories: '/education/categories',
    videos: '/education/videos',
    articleRead: (id: string | number) => `/education/articles/${seg(id)}/read`,
    videoView: (id: string | number) => `/education/videos/${seg(id)}/view`,
  },
  appVersion: '/app/version',
  /** A puskesmas's requests to see the teenager's data, and the teenager's answer. */
  consent: {
    requests: '/consent/requests',
    allow: (id: string | number) => `/consent/requests/${seg(id)}/allow`,
    refuse: (id: string | number) => `/consent/requests/${seg(id)}/refuse`,
  },
  /** The puskesmas that may see the teenager's data, and who looked at it. */
  privacy: {
    links: '/privacy/links',
    link: (id: string | number) => `/privacy/links/${seg(id)}`,
    accessLog: '/privacy/access-log',
  },
} as const;
