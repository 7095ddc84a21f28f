import type { AssetBundle } from './asset_bundle';
import type { DeviceFiles, FileOpener } from './files';
import type { ImagePicker } from './image_picker';
import type { LocalNotificationFacility } from './local_notifications';
import type { PreferencesStore, SecureStore } from './preferences';
import type { PushMessaging } from './push_messaging';

export type { PushMessaging } from './push_messaging';

/** Installed package information. */
export interface PackageInfo {
  /** Build number, compared with the published version code. */
  buildNumber: number;
  version: string;
  appName: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** Leaving the app and the system back action. */
export interface AppControl {
  /** Ask the platform to leave the app (a no-op in a browser tab). */
  exit(): Promise<void>;
  /** Subscribe to the system back action; returns the unsubscribe function. */
  onBackButton(handler: () => void): () => void;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  onChange(handler: (kinds: ConnectionKind[]) => void): () => void;
}

/** Opening an address in another application (the video service's app or a browser). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves false when nothing could open it. */
  launchExternal(url: string): Promise<boolean>;
}

/** Saving a document the user keeps outside the app (the download of their own data). */
export interface DocumentSaver {
  /** Saves the text under the file name; resolves with where it went, in words for the user. */
  saveText(fileName: string, mimeType: string, text: string): Promise<string>;
}

/** The preferred screen orientation. */
export interface ScreenOrientationControl {
  /** Allows portrait-up only (where the platform lets a page choose). */
  setPortraitUp(): Promise<void>;
}

/**
 * Every platform facility the app uses, in one place. Start-up (`installPlatform`) or a test's
 * fake installer fills it; nothing else in the app touches Capacitor plugins for these directly.
 */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  assets: AssetBundle;
  packageInfo: PackageInfoSource;
  appControl: AppControl;
  connectivity: Connectivity;
  push: PushMessaging;
  localNotifications: LocalNotificationFacility;
  files: DeviceFiles;
  fileOpener: FileOpener;
  urlLauncher: UrlLauncher;
  documentSaver: DocumentSaver;
  orientation: ScreenOrientationControl;
  imagePicker: ImagePicker;
}

export const platform = {} as Platform;

export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
