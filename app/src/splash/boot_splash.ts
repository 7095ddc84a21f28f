/** The splash drawn by index.html itself, shown until the app's first screen takes over. */
const BOOT_SPLASH_ID = 'boot-splash';

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

/**
 * How far the page's splash animation has run (ms), so the splash screen continues from the same
 * point instead of starting its animations again; 0 when the page drew none.
 */
export function bootSplashElapsedMs(): number {
  const element = bootSplash();
  if (!element || typeof element.getAnimations !== 'function') return 0;
  const time = element.getAnimations({ subtree: true })[0]?.currentTime;
  return typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : 0;
}

/** Removes the page's splash (once the app draws its first screen). */
export function removeBootSplash(): void {
  bootSplash()?.remove();
}
