import { FakeAssetBundle } from '../src/core/platform/asset_bundle';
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
import { FakePreferencesStore } from '../src/core/platform/preferences';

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
}

/** Installs in-memory fakes of every platform module and returns them for inspection. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const preferences = new FakePreferencesStore();
  const push: PushMessaging = {
    async initialize() {
      throw new Error('no push in tests');
    },
  };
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
    assets: new FakeAssetBundle({ '.env': 'API_BASE_URL=http://localhost:8000/api\nBASE_URL=http://localhost:8000\n' }),
    packageInfo: { get: async () => ({ appName: 'Kalvora', version: '1.0.0', buildNumber: 1 }) },
    appControl: new FakeAppControl(),
    connectivity: new FakeConnectivity(),
    push,
    urlLauncher: new FakeUrlLauncher(),
    documentSaver: new FakeDocumentSaver(),
    orientation: new FakeScreenOrientation(),
    imagePicker: new FakeImagePicker(),
    ...overrides,
  } as FakePlatform;
  setPlatform(fake);
  return fake;
}
