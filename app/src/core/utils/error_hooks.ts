import { AppLogger } from './logger';

export const CRASH_PREFIX = '[CRASH] ';

/** The render-error hook: every error thrown while a screen renders passes through here. */
export const RenderErrorHook = {
  handler: null as ((error: unknown) => void) | null,
};

export function installRenderErrorHook(): void {
  RenderErrorHook.handler = (error) => {
    // The default presentation: the full error on the console.
    console.error(error);
    AppLogger.error(CRASH_PREFIX + errorText(error), error);
  };
}

/** Errors nothing caught (window errors and rejected promises) are logged and reported as handled. */
export function installUncaughtErrorHook(target: Window = window): void {
  target.addEventListener('error', (event) => {
    AppLogger.error(errorText(event.error ?? event.message), event.error);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    AppLogger.error(errorText(event.reason), event.reason);
    event.preventDefault();
  });
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
