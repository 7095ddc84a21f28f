import type { ApiClient } from '../network/api_client';
import type { PushMessaging } from '../platform/platform';
import type { AppNavigator } from '../router/navigator_types';
import type { SnackbarHost } from '../widgets/messenger_types';

export interface Key<T> {
  current: T | null;
}

/**
 * Push and local notifications. The two application-wide keys live here so that code without a
 * screen (the REST client, the network watcher) can reach the mounted navigator and snackbar host.
 *
 * The inbox, device-token registration and reminder scheduling come with the notifications
 * feature; until then the instance methods below are the seams start-up and sign-in call.
 */
export class PushNotificationService {
  /** The mounted navigator, or nothing before the UI exists. */
  static readonly navigatorKey: Key<AppNavigator> = { current: null };
  /** The mounted snackbar host, or nothing before the UI exists. */
  static readonly messengerKey: Key<SnackbarHost> = { current: null };

  constructor(
    readonly options: { navigationGuard: boolean; apiClient: ApiClient; messaging: PushMessaging | null },
  ) {}

  /** Local notification channels. */
  async initLocal(): Promise<void> {}

  /** Push permission, token and message handlers; nothing to do without a push application. */
  async initFcm(): Promise<void> {
    if (!this.options.messaging) console.info('[FCM] push messaging not available, skipped');
  }

  /** Registers this device's push token with the backend; false when there is none. */
  async registerDevice(): Promise<boolean> {
    return false;
  }

  async unregisterDevice(): Promise<void> {}
}
