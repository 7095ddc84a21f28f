import { useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import { readSecure, removeSecure } from '../platform/secure_store';

/** A form's values as plain JSON (dates as YYYY-MM-DD texts). Never a password. */
export type DraftValues = Record<string, unknown>;

interface DraftRecord {
  owner: string;
  forms: Record<string, DraftValues>;
}

const KEY = 'form_drafts';

/** What the open forms offer: their name and a reader of what they hold (null = nothing typed). */
const open = new Map<string, () => DraftValues | null>();
/** The stored record, once read: the signed-in account and what was kept for them. */
let record: DraftRecord | null = null;

function parse(text: string | null): DraftRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const { owner, forms } = value as Record<string, unknown>;
    if (typeof owner !== 'string' || forms === null || typeof forms !== 'object' || Array.isArray(forms))
      return null;
    return { owner, forms: forms as Record<string, DraftValues> };
  } catch {
    return null;
  }
}

async function save(next: DraftRecord): Promise<void> {
  record = next;
  await platform.secureStore.setString(KEY, JSON.stringify(next));
}

/**
 * What a teenager typed into a form when the backend ended their session (an expired or revoked
 * token). The session-end handler keeps the open forms' values for the signed-in account; after
 * that account signs in again each form finds its values when it opens. A sign-out, a
 * registration or another account signing in drops them, so no one else on a shared phone ever
 * sees them. Kept in the secure store: they are personal data.
 */
export const FormDrafts = {
  /**
   * The signed-in account is known (a sign-in, the start-up check). Values kept for another
   * account are dropped; the account is recorded so a session ending later is tied to it.
   */
  async signedInAs(owner: string): Promise<void> {
    const stored = record ?? parse(await readSecure(KEY));
    if (stored !== null && stored.owner === owner) {
      record = stored;
      return;
    }
    await save({ owner, forms: {} });
  },

  /** Signed out or a new account registered: nothing typed stays for anyone. */
  async clear(): Promise<void> {
    record = null;
    await removeSecure(KEY);
  },

  /** A form on screen offers what it holds; the returned function withdraws the offer. */
  offer(form: string, read: () => DraftValues | null): () => void {
    open.set(form, read);
    return () => {
      if (open.get(form) === read) open.delete(form);
    };
  },

  /** What the open forms hold now. Read at once when a session ends, before they close. */
  snapshot(): Record<string, DraftValues> {
    const taken: Record<string, DraftValues> = {};
    for (const [form, read] of open) {
      try {
        const values = read();
        if (values !== null) taken[form] = values;
      } catch {
        // A form that cannot say what it holds keeps nothing; the others still do.
      }
    }
    return taken;
  },

  /**
   * The session ended: `taken` (a `snapshot`) is kept for the account that was signed in.
   * Without a recorded account nothing is kept, since it could not be tied to its owner.
   */
  async keep(taken: Record<string, DraftValues>): Promise<void> {
    if (Object.keys(taken).length === 0) return;
    const stored = record ?? parse(await readSecure(KEY));
    if (stored === null) return;
    await save({ owner: stored.owner, forms: { ...stored.forms, ...taken } });
  },

  /** The values kept for `form` for the signed-in account, if any (the form calls it as it opens). */
  peek(form: string): DraftValues | null {
    return record?.forms[form] ?? null;
  },

  /** The form has its values back (or saved them): they are no longer kept. */
  async discard(form: string): Promise<void> {
    if (record === null || !(form in record.forms)) return;
    const forms = { ...record.forms };
    delete forms[form];
    await save({ owner: record.owner, forms });
  },

  /** Forgets the loaded record (tests; a fresh start reads it again). */
  reset(): void {
    record = null;
    open.clear();
  },
};

/**
 * Offers a form's values to `FormDrafts` while the form is on screen. `read` returns what the
 * teenager typed, or null when nothing differs from what the form opened with.
 */
export function useFormDraft(form: string, read: () => DraftValues | null): void {
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => FormDrafts.offer(form, () => latest.current()), [form]);
}

/**
 * The values kept for `form` as it opens, read once (`useState` initialisers call this) and then
 * dropped from the store: from here on they live in the form, and are kept again only if the
 * session ends again.
 */
export function useRestoredDraft(form: string): DraftValues | null {
  const restored = useRef<{ values: DraftValues | null } | null>(null);
  restored.current ??= { values: FormDrafts.peek(form) };
  const values = restored.current.values;
  useEffect(() => {
    if (values !== null) void FormDrafts.discard(form).catch(() => undefined);
  }, [form, values]);
  return values;
}
