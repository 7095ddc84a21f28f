import { Envelope } from '../network/envelope';
import type { ApiClient, JsonMap } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import { ApiPaths } from '../network/api_paths';
import type { LiveEventStream } from '../network/event_stream';
import { platform } from '../platform/platform';
import type { PushMessaging } from '../platform/push_messaging';

/** The device token as last fetched from the push service. */
export const FCM_TOKEN_KEY = 'fcm_token';
/** "false" when the teenager switched notifications off on this device. */
export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

function preview(token: string): string {
  return token.slice(0, 20) + '...';
}

function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/**
 * This device's push token and its registration with the backend, the notification switch, and
 * the live stream that stands in for push while the device has no token.
 */
export class DeviceRegistration {
  private _deviceToken: string | null = null;
  private _vapidKey: Promise<string> | null = null;

  constructor(
    private readonly apiClient: ApiClient,
    /** The push application; null where there is none (its initialisation failed). */
    private readonly messaging: PushMessaging | null,
    private readonly stream: LiveEventStream,
  ) {}

  /** A refreshed token from the push service replaces the held one and is registered. */
  tokenRefreshed(token: string): void {
    this._deviceToken = token;
    void this.registerDevice();
  }

  /**
   * Push permission and token at start-up, in the background: a browser's permission prompt waits
   * for the user, and the first screen must not wait for it.
   */
  async permissionAndToken(messaging: PushMessaging): Promise<void> {
    try {
      if (!(await this.isPushEnabled())) return;
      const permission = await messaging.requestPermission();
      if (permission === 'denied') {
        console.info('[FCM] Izin notifikasi ditolak');
        // A browser subscription dies with its permission; the live stream takes over.
        if (messaging.platformName === 'web') await this._forgetToken();
      }
      await this._getToken(messaging);
    } catch (error) {
      console.info('[FCM] Gagal getToken (simulator?): ' + String(error));
    }
  }

  private async _getToken(messaging: PushMessaging, registerNew = true): Promise<void> {
    const before = this._deviceToken;
    try {
      const token = await messaging.getToken(this._tokenOptions(messaging));
      if (token) {
        this._deviceToken = token;
        console.info('[FCM] Token: ' + preview(token));
      }
    } catch (error) {
      console.info('[FCM] Gagal getToken (simulator?): ' + String(error));
    }
    // A token that arrived after sign-in (a browser's permission answer, say) is registered now.
    if (registerNew && this._deviceToken !== before && this._deviceToken) void this.registerDevice();
    else this._updateLiveStream();
  }

  /** The server key is fetched only when the browser can subscribe (permission given). */
  private _tokenOptions(messaging: PushMessaging): { vapidKey?: () => Promise<string> } {
    if (messaging.platformName !== 'web') return {};
    return { vapidKey: () => this._serverKey() };
  }

  /** The server's Web Push public key, fetched once per run. */
  private _serverKey(): Promise<string> {
    this._vapidKey ??= this.apiClient.get(ApiPaths.pushVapidKey).then(readVapidKey);
    this._vapidKey.catch(() => {
      this._vapidKey = null;
    });
    return this._vapidKey;
  }

  private async _forgetToken(): Promise<void> {
    this._deviceToken = null;
    await platform.preferences.remove(FCM_TOKEN_KEY);
  }

  /** The held token, else the stored one, else a fresh one from the push service; "" if none. */
  async getDeviceToken(): Promise<string> {
    if (this._deviceToken) return this._deviceToken;
    let token = await platform.preferences.getString(FCM_TOKEN_KEY);
    if (token === null && this.messaging) {
      token = await this.messaging.getToken(this._tokenOptions(this.messaging));
      if (token) await platform.preferences.setString(FCM_TOKEN_KEY, token);
    }
    this._deviceToken = token || null;
    return token ?? '';
  }

  /** Sends this device's token to the backend; true when it was sent. Never throws. */
  async registerDevice(): Promise<boolean> {
    try {
      if (!(await this.isPushEnabled())) {
        console.info('[NOTIF] registerDevice: notifications switched off, skipping');
        return false;
      }
      // Without a sign-in the backend would answer 401, which signs the user out.
      if ((await this.apiClient.getToken()) === null) {
        console.info('[NOTIF] registerDevice: not signed in, skipping');
        return false;
      }
      const token = await this.getDeviceToken();
      if (!token) {
        console.info('[NOTIF] registerDevice: token empty, skipping');
        return false;
      }
      console.info('[NOTIF] registerDevice: sending token...');
      const platformName = this.messaging?.platformName ?? 'android';
      const res = await this.apiClient.post(ApiPaths.deviceTokens, { token, platform: platformName });
      console.info('[NOTIF] registerDevice: success=' + String(Envelope.refusal(res) === null));
      return true;
    } catch (error) {
      console.info('[NOTIF] registerDevice: error=' + errorMessage(error));
      return false;
    } finally {
      this._updateLiveStream();
    }
  }

  /** The backend forgets this device's token and the live stream closes. Every failure is swallowed. */
  async unregisterToken(): Promise<void> {
    this.stream.stop();
    try {
      const token = await this.getDeviceToken();
      await this.apiClient.delete(ApiPaths.deviceTokens, { token });
    } catch {
      // signing out goes on
    }
  }

  /** Asks the backend to push a test message to this device; true when the request succeeded. */
  async sendTestPush(): Promise<boolean> {
    try {
      // Without a push token the message comes over the live stream, which is this device's path
      // (also when the stream is only about to open).
      const viaStream = this.stream.isRunning || (!this._deviceToken && (await this._streamWanted()));
      const token = await this.getDeviceToken().catch((error: unknown) => {
        if (viaStream) return '';
        throw error;
      });
      console.info('[NOTIF] sendTestPush token="' + preview(token) + '"');
      if (!token && !viaStream) {
        console.info('[NOTIF] sendTestPush skipped — token empty');
        return false;
      }
      await this.apiClient.post(ApiPaths.pushTest);
      console.info('[NOTIF] sendTestPush success');
      return true;
    } catch (error) {
      console.info('[NOTIF] sendTestPush error: ' + errorMessage(error));
      return false;
    }
  }

  async isPushEnabled(): Promise<boolean> {
    return (await platform.preferences.getString(NOTIFICATIONS_ENABLED_KEY)) !== 'false';
  }

  /**
   * Switches notifications for this device on or off. Off: the backend forgets this device's
   * token, the push service drops it and the live stream closes. On: permission is asked (a
   * browser needs the tap for it), then the device registers again.
   */
  async setPushEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      await this.unregisterToken();
      await platform.preferences.setString(NOTIFICATIONS_ENABLED_KEY, 'false');
      try {
        await this.messaging?.deleteToken();
      } catch (error) {
        console.info('[NOTIF] deleteToken failed: ' + String(error));
      }
      await this._forgetToken();
      return;
    }
    await platform.preferences.setString(NOTIFICATIONS_ENABLED_KEY, 'true');
    const messaging = this.messaging;
    if (messaging) {
      try {
        const permission = await messaging.requestPermission();
        if (permission === 'denied') console.info('[FCM] Izin notifikasi ditolak');
        else await this._getToken(messaging, false);
      } catch (error) {
        console.info('[FCM] Gagal getToken (simulator?): ' + String(error));
      }
    }
    await this.registerDevice();
  }

  /** The live stream runs exactly while signed in, switched on and without a push token. */
  private _updateLiveStream(): void {
    void (async () => {
      const wanted = !this._deviceToken && (await this._streamWanted());
      if (wanted) this.stream.start();
      else this.stream.stop();
    })().catch(() => undefined);
  }

  /** Signed in with notifications on: without a push token, this device listens on the stream. */
  private async _streamWanted(): Promise<boolean> {
    return (await this.isPushEnabled()) && (await this.apiClient.getToken()) !== null;
  }
}

/** The public key from the server's answer: `data.public_key`, `data.publicKey` or `data` itself. */
export function readVapidKey(res: JsonMap): string {
  const data = res['data'];
  const candidates: unknown[] = [data];
  if (data !== null && typeof data === 'object') {
    const map = data as Record<string, unknown>;
    candidates.unshift(map['public_key'], map['publicKey'], map['vapid_public_key'], map['key']);
  }
  candidates.push(res['public_key'], res['publicKey']);
  const key = candidates.find((c): c is string => typeof c === 'string' && c.length > 0);
  if (!key) throw new Error('no Web Push key in the answer');
  return key;
}
