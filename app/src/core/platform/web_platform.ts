import { WebAssetBundle } from './asset_bundle';
import type {
  AppControl,
  Connectivity,
  ConnectionKind,
  DocumentSaver,
  PackageInfoSource,
  Platform,
  ScreenOrientationControl,
  UrlLauncher,
} from './platform';
import { BrowserFileOpener, MemoryFiles } from './files';
import { WebPreferencesStore } from './preferences';
import { webSecureStore } from './encrypted_store';
import { WebImagePicker } from './image_picker';
import { guardedUrlLauncher } from './url_launcher';
import { WebLocalNotifications, WebPushMessaging } from './web_push';

/** Build information injected by the bundler (see vite.config.ts). */
export const BUILD_INFO = {
  version: import.meta.env.VITE_APP_VERSION ?? '1.0.0',
  buildNumber: Number(import.meta.env.VITE_APP_BUILD ?? '1'),
};

export class WebPackageInfo implements PackageInfoSource {
  async get() {
    return { appName: 'Kalvora', version: BUILD_INFO.version, buildNumber: BUILD_INFO.buildNumber };
  }
}

/**
 * The browser's back button is the system back action. One extra history entry acts as a trap:
 * going back consumes it, the app handles the back action, and the trap is set again, so the
 * page stack (not the browser) decides what back means.
 */
export class WebAppControl implements AppControl {
  private handlers = new Set<() => void>();
  private armed = false;

  async exit(): Promise<void> {
    // A browser tab cannot be closed by the page it shows.
  }

  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    if (!this.armed) {
      this.armed = true;
      window.history.pushState({ kalvoraTrap: true }, '');
      window.addEventListener('popstate', () => {
        window.history.pushState({ kalvoraTrap: true }, '');
        for (const h of [...this.handlers]) h();
      });
    }
    return () => this.handlers.delete(handler);
  }
}

export class WebConnectivity implements Connectivity {
  private current(): ConnectionKind[] {
    return [navigator.onLine ? 'other' : 'none'];
  }
  async check(): Promise<ConnectionKind[]> {
    return this.current();
  }
  onChange(handler: (kinds: ConnectionKind[]) => void): () => void {
    const listener = () => handler(this.current());
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}

/** A browser hands web addresses to a new tab (the guard of `url_launcher` refuses other schemes first). */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return /^https?:\/\//i.test(url);
  }
  async launchExternal(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // With noopener the browser returns no window handle, so success cannot be observed.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

/** The browser saves a download where the user keeps downloads. */
export class WebDocumentSaver implements DocumentSaver {
  async saveText(fileName: string, mimeType: string, text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'folder Unduhan';
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Browsers allow locking only in some states (full screen, installed app); elsewhere it is a no-op. */
export class WebScreenOrientation implements ScreenOrientationControl {
  async setPortraitUp(): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // not allowed here: the page keeps whatever the browser shows
    }
  }
}

export function webPlatform(): Platform {
  const preferences = new WebPreferencesStore();
  const files = new MemoryFiles();
  const push = new WebPushMessaging();
  return {
    files,
    fileOpener: new BrowserFileOpener(files),
    preferences,
    secureStore: webSecureStore(preferences),
    assets: new WebAssetBundle(),
    packageInfo: new WebPackageInfo(),
    appControl: new WebAppControl(),
    connectivity: new WebConnectivity(),
    push,
    localNotifications: new WebLocalNotifications(() => push.serviceWorker()),
    urlLauncher: guardedUrlLauncher(new WebUrlLauncher()),
    documentSaver: new WebDocumentSaver(),
    orientation: new WebScreenOrientation(),
    imagePicker: new WebImagePicker(),
  };
}
