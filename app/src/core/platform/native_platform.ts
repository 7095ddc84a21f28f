import { App } from '@capacitor/app';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { WebAssetBundle } from './asset_bundle';
import { NativeFileOpener, NativeFiles } from './native_files';
import { NativeImagePicker } from './native_image_picker';
import type { ConnectionKind, Platform } from './platform';
import type { PreferencesStore } from './preferences';
import { NativeLocalNotifications, NativePushMessaging } from './native_notifications';
import { guardedUrlLauncher } from './url_launcher';

class NativePreferencesStore implements PreferencesStore {
  async getString(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
}

/** Keystore-backed storage for secrets; the key names stay the same as in preferences. */
class NativeSecureStore implements PreferencesStore {
  async getString(key: string) {
    return SecureStorage.getItem(key);
  }
  async setString(key: string, value: string) {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string) {
    await SecureStorage.removeItem(key);
  }
}

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  if (status.connectionType === 'wifi') return ['wifi'];
  if (status.connectionType === 'cellular') return ['mobile'];
  return ['other'];
}

const WEB_ADDRESS = /^https?:\/\//i;

export function nativePlatform(): Platform {
  return {
    files: new NativeFiles(),
    fileOpener: new NativeFileOpener(),
    preferences: new NativePreferencesStore(),
    secureStore: new NativeSecureStore(),
    assets: new WebAssetBundle(),
    packageInfo: {
      async get() {
        const info = await App.getInfo();
        return { appName: info.name, version: info.version, buildNumber: Number(info.build) || 0 };
      },
    },
    appControl: {
      async exit() {
        await App.exitApp();
      },
      onBackButton(handler) {
        const handle = App.addListener('backButton', () => handler());
        return () => void handle.then((h) => h.remove());
      },
    },
    connectivity: {
      async check() {
        return kindsOf(await Network.getStatus());
      },
      onChange(handler) {
        const handle = Network.addListener('networkStatusChange', (s) => handler(kindsOf(s)));
        return () => void handle.then((h) => h.remove());
      },
    },
    push: new NativePushMessaging(),
    localNotifications: new NativeLocalNotifications(),
    urlLauncher: guardedUrlLauncher({
      // Android's launcher answers the can-open question for package names only; a web address
      // always has a handler (the video service's app or a browser).
      async canLaunch(url) {
        if (WEB_ADDRESS.test(url)) return true;
        return (await AppLauncher.canOpenUrl({ url })).value;
      },
      async launchExternal(url) {
        return (await AppLauncher.openUrl({ url })).completed;
      },
    }),
    documentSaver: {
      // The phone's shared Documents folder, where the teenager (and a file manager) finds it.
      async saveText(fileName, _mimeType, text) {
        await Filesystem.writeFile({
          path: fileName,
          data: text,
          directory: Directory.Documents,
          encoding: Encoding.UTF8,
          recursive: true,
        });
        return 'folder Dokumen';
      },
    },
    orientation: {
      async setPortraitUp() {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      },
    },
    imagePicker: new NativeImagePicker(),
  };
}
