/**
 * Development-only application logger. Release builds discard every event (callers still
 * build their messages), so nothing sensitive reaches a user's device log through it.
 */
export class AppLogger {
  private static _instance: AppLogger | undefined;
  /** Tests switch output on or off; the default follows the build. */
  static enabled: boolean = import.meta.env.DEV;

  static get instance(): AppLogger {
    return (AppLogger._instance ??= new AppLogger());
  }

  static info(message: string): void {
    if (AppLogger.enabled) AppLogger.instance.write('info', message);
  }

  static error(message: string, error?: unknown): void {
    if (AppLogger.enabled) AppLogger.instance.write('error', message, error);
  }

  private write(level: 'info' | 'error', message: string, error?: unknown): void {
    const line = `${level === 'info' ? '💡' : '⛔'} ${message}`;
    if (level === 'error') console.error(line, ...(error === undefined ? [] : [error]));
    else console.info(line);
  }
}
