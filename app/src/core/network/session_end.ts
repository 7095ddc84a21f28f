import { FormDrafts } from '../state/form_drafts';
import { navigatorKey } from '../router/navigator_key';
import { Observable } from '../state/observable';
import { clearOfflineCopies } from './offline_copies';
import { TokenStorage } from './token_storage';

/** What the login screen says after the backend ended the session (an expired or revoked token). */
export const SESSION_ENDED_MESSAGE = 'Sesi berakhir, silakan login kembali.';

let quiet = 0;

/**
 * The backend refused the stored token (401): the session is over. Both clients report here, so
 * the token is removed, the app goes to the login screen and the login screen can say why.
 */
export const SessionEnd = {
  /** Set when a session ended on the backend's word and the login screen has not said so yet. */
  ended: new Observable(false),

  /**
   * A request sent with `sentToken` was answered 401. An answer for a token that is no longer the
   * stored one (a request of the previous account that arrives after a sign-in) changes nothing.
   */
  async report(sentToken?: string | null): Promise<void> {
    // Read while the forms are still on screen: what the teenager typed is kept for them.
    const typed = quiet > 0 ? {} : FormDrafts.snapshot();
    let stored: string | null = null;
    try {
      stored = await TokenStorage.get();
      if (stored !== null && sentToken !== undefined && sentToken !== stored) return;
      await TokenStorage.clear();
      await clearOfflineCopies();
    } catch {
      // A store that cannot be read or cleared does not keep the user in a dead session.
    }
    if (quiet > 0) return;
    if (stored !== null) {
      try {
        await FormDrafts.keep(typed);
      } catch {
        // A store that cannot be written still ends the session.
      }
      SessionEnd.ended.value = true;
    }
    navigatorKey.current?.go('/login');
  },

  /** Runs work during which a refused token is expected and no news (signing out). */
  async quietly<T>(work: () => Promise<T>): Promise<T> {
    quiet++;
    try {
      return await work();
    } finally {
      quiet--;
    }
  },

  /** True once after a session ended; the login screen reads it when it opens. */
  consume(): boolean {
    const was = SessionEnd.ended.value;
    SessionEnd.ended.value = false;
    return was;
  },
};
