import { runsNative } from './runs_native';
import { firstScreenShown } from '../router/first_screen';
import { AppShellService } from '../services/app_shell_service';
import { setPlatform } from './platform';

/** Chooses the native (Capacitor) or the web implementations, once, at start-up. */
export async function installPlatform(): Promise<void> {
  if (runsNative()) {
    const { nativePlatform } = await import('./native_platform');
    setPlatform(nativePlatform());
  } else {
    const { webPlatform } = await import('./web_platform');
    setPlatform(webPlatform());
    // The app shell and offline copies. Its worker fetches the whole build ahead: it starts once
    // the first screen is up, not competing with that screen for a slow line.
    void firstScreenShown.then(() => AppShellService.register());
  }
}
