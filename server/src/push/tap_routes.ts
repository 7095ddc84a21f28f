/**
 * The app screens a tap on a message may open, each with the data `type` the app routes there
 * (its notification tap rules): a reminder's `reminder_…` opens the schedule, `screening` the
 * screening history, `pemeriksaan` the examination results. The inbox needs none: any other
 * type, the inbox kind that is always sent, opens it.
 */
export const TAP_ROUTES = {
  '/notification': null,
  '/jadwal': 'reminder_jadwal',
  '/riwayat-skrining': 'screening',
  '/pemeriksaan': 'pemeriksaan',
} as const satisfies Record<string, string | null>;

export type TapRoute = keyof typeof TAP_ROUTES;

export const TAP_ROUTE_NAMES = Object.keys(TAP_ROUTES) as [TapRoute, ...TapRoute[]];
