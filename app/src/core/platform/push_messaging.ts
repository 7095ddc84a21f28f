/** A push message as the app reads it: the notification part's texts and the data map. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, string>;
  /**
   * True when the platform has already shown the system notification itself (the web service
   * worker does, before it hands the message to an open page).
   */
  shown?: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export type Unsubscribe = () => void;

/**
 * The push-messaging service of the platform: Firebase Cloud Messaging on Android, Web Push
 * (a service worker and the browser's push service) in a browser.
 */
export interface PushMessaging {
  /** "android" or "web": what the backend records with the device token. */
  readonly platformName: 'android' | 'web';
  /** Initialises the push application; rejects where no push service exists. */
  initialize(): Promise<void>;
  /** Asks the user for permission to show notifications. */
  requestPermission(): Promise<PushPermission>;
  /**
   * The device token: the FCM registration token, or the browser's push subscription as JSON.
   * Null when the platform gives none (no push service, permission refused). `vapidKey` gives the
   * server's public application key; Web Push asks for it only when it can subscribe.
   */
  getToken(options?: { vapidKey?: () => Promise<string> }): Promise<string | null>;
  /** Drops this device's token at the push service (switching push off). */
  deleteToken(): Promise<void>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is open. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a push notification while the app runs (or brought it back). */
  onMessageOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** The push whose tap launched the app from a terminated state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}
