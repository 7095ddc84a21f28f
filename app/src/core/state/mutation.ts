import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../network/api_exception';
import { JsonFormatError } from '../utils/json_readers';
import { invalidateFamily, invalidateProvider } from './providers';

/** A holder a write changes: one provider, or every member of a family. */
export type WriteTarget = { readonly key: readonly unknown[] } | { readonly familyKey: readonly unknown[] };

/**
 * A write the backend (or the flow behind it) declined with a sentence of its own, for flows that
 * answer with a result instead of throwing. `detail` carries what else the form needs (field errors).
 */
export class WriteRefused extends Error {
  constructor(
    message: string,
    readonly detail: unknown = null,
  ) {
    super(message);
    this.name = 'WriteRefused';
  }
}

/** The one Indonesian sentence for a failed write: the server's own (already sanitised) message, else a fixed one. */
export function writeFailureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof WriteRefused) return error.message;
  if (error instanceof JsonFormatError || error instanceof SyntaxError)
    return 'Data dari server tidak dapat dibaca.';
  return 'Terjadi kesalahan. Silakan coba lagi.';
}

export interface WriteOptions<V, R> {
  /** The write itself: an `api.ts` function that resolves with a model or throws. */
  write: (input: V) => Promise<R>;
  /** The holders the write changes, loaded again after it succeeded (whether or not the screen is still shown). */
  invalidates?: readonly WriteTarget[] | ((result: R, input: V) => readonly WriteTarget[]);
  /** After success, only while the screen is still shown (navigate, confirm). */
  onSuccess?: (result: R, input: V) => void;
  /**
   * After a failure, only while the screen is still shown, with the sentence of `failureText`
   * (the form's own wording, if any, else `writeFailureText`).
   */
  onFailure: (message: string, error: unknown, input: V) => void;
  /**
   * After a failure that arrives when the screen is gone: for the rare notice that belongs to the
   * app rather than to the screen (answers kept on the phone to be sent later). Nothing by default.
   */
  onFailureWhenGone?: (error: unknown, input: V) => void;
  /** The form's wording of a failure; default `writeFailureText`. */
  failureText?: (error: unknown) => string;
}

export interface Write<V> {
  /** Starts the write; ignored while one is running. Never rejects: failures go to `onFailure`. */
  run: (input: V) => Promise<void>;
  /** A write is running. */
  busy: boolean;
}

/**
 * Every write of a screen goes through this: one write at a time (`busy`), invalidation of the
 * holders it changed, and the rule that an answer arriving after the screen is gone neither
 * navigates nor shows anything on it.
 */
export function useWrite<V = void, R = unknown>(options: WriteOptions<V, R>): Write<V> {
  const latest = useRef(options);
  latest.current = options;
  const shown = useRef(false);
  // Set synchronously, so a second tap in the same frame is ignored before the state catches up.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function run(input: V): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: R;
    try {
      // The write itself, called as it is: the busy state and the one-at-a-time rule are this
      // hook's own, and a write is never retried or held back offline.
      result = await latest.current.write(input);
    } catch (error) {
      running.current = false;
      if (shown.current) setBusy(false);
      const o = latest.current;
      if (shown.current) o.onFailure((o.failureText ?? writeFailureText)(error), error, input);
      else o.onFailureWhenGone?.(error, input);
      return;
    }
    running.current = false;
    if (shown.current) setBusy(false);
    const o = latest.current;
    const targets =
      typeof o.invalidates === 'function' ? o.invalidates(result, input) : (o.invalidates ?? []);
    for (const target of targets) {
      void ('familyKey' in target ? invalidateFamily(target) : invalidateProvider(target)).catch(
        () => undefined,
      );
    }
    if (shown.current) o.onSuccess?.(result, input);
  }

  return { run, busy };
}
