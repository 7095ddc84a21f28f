/** An error of the platform with its code (the Android scheduler's "exact_alarms_not_permitted", say). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 4 = high. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  channelId: string;
}

/** How a scheduled notification repeats: daily at its time, or weekly on its weekday and time. */
export type RepeatMatch = 'time' | 'dayOfWeekAndTime';

export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface ScheduledNotification extends ShownNotification {
  /** The first occurrence; its wall-clock time (and weekday) repeats. */
  at: Date;
  match: RepeatMatch;
  mode: ScheduleMode;
}

/** The platform's local notifications: shown now or scheduled, cancelled by id. */
export interface LocalNotificationFacility {
  /** `onTap` receives the payload of a tapped notification. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** False where notification channels do not exist (a browser). */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  requestExactAlarmPermission(): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  /** Rejects with `PlatformError` "exact_alarms_not_permitted" when exact alarms are refused. */
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Cancels every scheduled (not yet shown) notification of the app. */
  cancelAllScheduled(): Promise<void>;
}
