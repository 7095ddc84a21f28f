/** What of the page's globals tells whether it runs inside the native app. */
export interface NativeHints {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Whether the app runs inside the native (Capacitor) shell: Capacitor's own rule
 * (`Capacitor.isNativePlatform()`), read from the bridge the shell puts into the page before any
 * script runs, without loading Capacitor's core into the browser's first screen.
 */
export function runsNative(win: NativeHints = window as unknown as NativeHints): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
