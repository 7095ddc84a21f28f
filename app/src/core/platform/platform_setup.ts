import { Capacitor } from '@capacitor/core';
import { setPlatform } from './platform';

/** Chooses the native (Capacitor) or the web implementations, once, at start-up. */
export async function installPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import('./native_platform');
    setPlatform(nativePlatform());
  } else {
    const { webPlatform } = await import('./web_platform');
    setPlatform(webPlatform());
  }
}
