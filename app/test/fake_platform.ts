import type { AssetBundle } from '../src/core/platform/asset_bundle';
import { MemoryFiles, type FileOpener } from '../src/core/platform/files';
import type {
  AppControl,
  Connectivity,
  ConnectionKind,
  Platform,
  PushMessaging,
  DocumentSaver,
  ScreenOrientationControl,
  UrlLauncher,
} from '../src/core/platform/platform';
import { setPlatform } from '../src/core/platform/platform';
import type { ImagePicker, PickImageOptions } from '../src/core/platform/image_picker';
import {
  PlatformError,
  type LocalNotificationFacility,
  type NotificationChannel,
  type ScheduledNotification,
  type ShownNotification,
} from '../src/core/platform/local_notifications';
import type { PushMessage, PushPermission } from '../src/core/platform/push_messaging';
import type { PreferencesStore } from '../src/core/platform/preferences';

/** In-memory bundle for tests. */
export class FakeAssetBundle implements AssetBundle {
  constructor(public files: Record<string, string> = {}) {}
  url(name: string): string {
    return '/' + name;
  }
  async loadString(name: string): Promise<string> {
    const text = this.files[name];
    if (text === undefined) throw new Error(`Asset ${name} not found`);
    return text;
  }
}

/** In-memory store for tests. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  private handlers = new Set<(k: ConnectionKind[]) => void>();
  async check() {
    return this.kinds;
  }
  onChange(handler: (k: ConnectionKind[]) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    for (const h of this.handlers) h(kinds);
  }
}

export class FakeAppControl implements AppControl {
  exits = 0;
  private handlers = new Set<() => void>();
  async exit() {
    this.exits++;
  }
  onBackButton(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  pressBack() {
    for (const h of this.handlers) h();
  }
}

/** Records what the app asked to open; `launchable` decides the can-launch answer. */
export class FakeUrlLauncher implements UrlLauncher {
  launched: string[] = [];
  launchable = true;
  async canLaunch() {
    return this.launchable;
  }
  async launchExternal(url: string) {
    this.launched.push(url);
    return this.launchable;
  }
}

export class FakeDocumentSaver implements DocumentSaver {
  saved: { fileName: string; mimeType: string; text: string }[] = [];
  failure: Error | null = null;
  async saveText(fileName: string, mimeType: string, text: string) {
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, mimeType, text });
    return 'folder Unduhan';
  }
}

export class FakeScreenOrientation implements ScreenOrientationControl {
  portraitRequests = 0;
  async setPortraitUp() {
    this.portraitRequests++;
  }
}

/** Answers the next pick with `next`: bytes, null (the user cancelled) or an error to throw. */
export class FakeImagePicker implements ImagePicker {
  next: Uint8Array | null | Error = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  requests: PickImageOptions[] = [];
  async pickImage(options: PickImageOptions) {
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** A push service under the test's control: permission, token and the messages it delivers. */
export class FakePushMessaging implements PushMessaging {
  platformName: 'android' | 'web' = 'android';
  /** The error `initialize` rejects with; null makes it succeed. */
  initError: Error | null = null;
  permission: PushPermission = 'granted';
  permissionRequests = 0;
  /** What `getToken` answers, or an error it throws. */
  token: string | null | Error = 'fcm-token-0123456789abcdefghij';
  /** The server key each request came with (fetched through the option, as Web Push does). */
  tokenRequests: Array<{ vapidKey?: string }> = [];
  deletedTokens = 0;
  initial: PushMessage | null = null;
  private readonly handlers = {
    message: new Set<(m: PushMessage) => void>(),
    opened: new Set<(m: PushMessage) => void>(),
    refresh: new Set<(t: string) => void>(),
  };

  async initialize() {
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(options: { vapidKey?: () => Promise<string> } = {}) {
    this.tokenRequests.push(options.vapidKey ? { vapidKey: await options.vapidKey() } : {});
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async deleteToken() {
    this.deletedTokens++;
  }
  onTokenRefresh(h: (t: string) => void) {
    this.handlers.refresh.add(h);
    return () => void this.handlers.refresh.delete(h);
  }
  onMessage(h: (m: PushMessage) => void) {
    this.handlers.message.add(h);
    return () => void this.handlers.message.delete(h);
  }
  onMessageOpened(h: (m: PushMessage) => void) {
    this.handlers.opened.add(h);
    return () => void this.handlers.opened.delete(h);
  }
  async getInitialMessage() {
    const m = this.initial;
    this.initial = null;
    return m;
  }
  /** Delivers a message as if it arrived while the app is open. */
  deliver(message: PushMessage) {
    for (const h of [...this.handlers.message]) h(message);
  }
  tap(message: PushMessage) {
    for (const h of [...this.handlers.opened]) h(message);
  }
  refresh(token: string) {
    this.token = token;
    for (const h of [...this.handlers.refresh]) h(token);
  }
  listenerCount() {
    return this.handlers.message.size + this.handlers.opened.size + this.handlers.refresh.size;
  }
}

/** Records every notification shown, scheduled and cancelled, in order. */
export class FakeLocalNotifications implements LocalNotificationFacility {
  hasChannels = true;
  /** Exact alarms allowed; when false an exact schedule is refused like Android 14 does. */
  exactAllowed = true;
  /** Schedules with these ids fail with this error. */
  failures = new Map<number, Error>();
  channels: NotificationChannel[] = [];
  shown: ShownNotification[] = [];
  scheduled: ScheduledNotification[] = [];
  cancelled: number[] = [];
  /** Every call, in order, as "cancel 5" / "schedule 10000051". */
  log: string[] = [];
  permissionRequests = 0;
  exactRequests = 0;
  onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }) {
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async requestPermission() {
    this.permissionRequests++;
    return true;
  }
  async requestExactAlarmPermission() {
    this.exactRequests++;
  }
  async show(n: ShownNotification) {
    this.shown.push(n);
    this.log.push(`show ${n.id}`);
  }
  async schedule(n: ScheduledNotification) {
    const failure = this.failures.get(n.id);
    if (failure) throw failure;
    if (n.mode === 'exactAllowWhileIdle' && !this.exactAllowed)
      throw new PlatformError('exact_alarms_not_permitted', 'Exact alarms are not permitted');
    this.scheduled.push(n);
    this.log.push(`schedule ${n.id}`);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.log.push(`cancel ${id}`);
  }
  async cancelAllScheduled() {
    this.log.push('cancelAll');
  }
  /** What is scheduled now: the last schedule of each id not cancelled after it. */
  pending(): Map<number, ScheduledNotification> {
    const out = new Map<number, ScheduledNotification>();
    for (const entry of this.log) {
      const [op, idText] = entry.split(' ');
      const id = Number(idText);
      if (op === 'cancelAll') out.clear();
      if (op === 'cancel') out.delete(id);
      if (op === 'schedule')
        out.set(
          id,
          [...this.scheduled].reverse().find((n) => n.id === id)!,
        );
    }
    return out;
  }
  /** Taps a notification (as the platform's tap callback would). */
  tap(payload: string | null) {
    this.onTap?.(payload);
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferencesStore;
  secureStore: FakePreferencesStore;
  assets: FakeAssetBundle;
  connectivity: FakeConnectivity;
  appControl: FakeAppControl;
  files: MemoryFiles;
  urlLauncher: FakeUrlLauncher;
  documentSaver: FakeDocumentSaver;
  orientation: FakeScreenOrientation;
  imagePicker: FakeImagePicker;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
}

/** Installs in-memory fakes of every platform module and returns them for inspection. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const preferences = new FakePreferencesStore();
  // No push application unless a test says otherwise (like a browser without Web Push).
  const push = new FakePushMessaging();
  push.initError = new Error('no push in tests');
  const files = new MemoryFiles();
  const fileOpener: FileOpener & { opened: string[] } = {
    opened: [],
    async open(path) {
      this.opened.push(path);
      return { success: true, message: 'done' };
    },
  };
  const fake: FakePlatform = {
    files,
    fileOpener,
    preferences,
    secureStore: preferences,
    assets: new FakeAssetBundle({
      '.env': 'API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n',
    }),
    packageInfo: { get: async () => ({ appName: 'Kalvora', version: '1.0.0', buildNumber: 1 }) },
    appControl: new FakeAppControl(),
    connectivity: new FakeConnectivity(),
    push,
    localNotifications: new FakeLocalNotifications(),
    urlLauncher: new FakeUrlLauncher(),
    documentSaver: new FakeDocumentSaver(),
    orientation: new FakeScreenOrientation(),
    imagePicker: new FakeImagePicker(),
    ...overrides,
  } as FakePlatform;
  setPlatform(fake);
  return fake;
}
