/**
 * The signed-in staff member's session token. Kept in sessionStorage: the console runs on shared
 * health-centre computers, and a closed tab (or browser) must not leave a way back into teenagers'
 * records. The token is never logged.
 */
const KEY = 'kalvora.konsol.session';

type Listener = () => void;

export interface SessionState {
  token: string | null;
  /** Why the last session ended without the user signing out (shown on "Masuk"), if it did. */
  endedReason: string | null;
}

let state: SessionState = { token: readToken(), endedReason: null };
const listeners = new Set<Listener>();

function readToken(): string | null {
  try {
    return sessionStorage.getItem(KEY);
  } catch {
    return null;
  }
}

function set(next: SessionState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export const session = {
  get(): SessionState {
    return state;
  },
  token(): string | null {
    return state.token;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  start(token: string): void {
    try {
      sessionStorage.setItem(KEY, token);
    } catch {
      // A browser that refuses storage keeps the session for this page only.
    }
    set({ token, endedReason: null });
  },
  /** Ends the session here; `reason` is the sentence "Masuk" shows (none after signing out). */
  end(reason: string | null = null): void {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      // nothing stored
    }
    set({ token: null, endedReason: reason });
  },
};
