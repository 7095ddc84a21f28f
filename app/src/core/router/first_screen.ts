let shown: () => void = () => undefined;

/**
 * Resolves once the first screen after the splash (the login, the main screen, a deep link's
 * screen) has been drawn: work that would compete with the start for the line waits for it.
 */
export const firstScreenShown: Promise<void> = new Promise((resolve) => (shown = resolve));

/** Called by the app shell once that screen is on the display. */
export function markFirstScreenShown(): void {
  shown();
}
