import { navigatorKey } from '../router/navigator_key';
import { routeForPayload } from './push_message_rules';

export const NAVIGATION_GUARD_MS = 500;

/**
 * Where a tapped notification leads. A tap before the main screen exists waits for it, and a
 * second tap within the guard time is ignored.
 */
export class NotificationTaps {
  private _guard: boolean;
  /** A tap that arrived before the main screen was shown; routed once it is. */
  private _pendingPayload: string | null = null;
  private _mainScreens = 0;

  constructor(navigationGuard: boolean) {
    this._guard = navigationGuard;
  }

  get guard(): boolean {
    return this._guard;
  }

  handle(payload: string | null): void {
    if (payload === null) return;
    const navigator = navigatorKey.current;
    // Before the main screen exists (a tap that launched the app, or one while signed out) the
    // payload waits for it, instead of being lost on the splash.
    if (!navigator || this._mainScreens === 0) {
      this._pendingPayload = payload;
      return;
    }
    if (this._guard) return;
    this._guard = true;
    void navigator.push(routeForPayload(payload));
    setTimeout(() => {
      this._guard = false;
    }, NAVIGATION_GUARD_MS);
  }

  /**
   * The main screen calls this when it is shown and the returned function when it leaves. A
   * tap kept from before is routed now, on top of the main screen.
   */
  mainScreenShown(): () => void {
    this._mainScreens++;
    const pending = this._pendingPayload;
    this._pendingPayload = null;
    if (pending !== null) this.handle(pending);
    return () => {
      this._mainScreens = Math.max(0, this._mainScreens - 1);
    };
  }
}
