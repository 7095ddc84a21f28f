import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { failureText } from './api';

export interface WriteOptions<V, R> {
  write: (input: V) => Promise<R>;
  /** The queries the write changes, loaded again after it succeeded. */
  invalidates?: readonly QueryKey[] | ((result: R, input: V) => readonly QueryKey[]);
  /** After success, only while the screen is still shown. */
  onSuccess?: (result: R, input: V) => void;
  /** After a failure, only while the screen is still shown, with its Indonesian sentence. */
  onFailure?: (message: string, error: unknown, input: V) => void;
}

export interface Write<V> {
  /** Starts the write; ignored while one runs. Never rejects. */
  run: (input: V) => Promise<void>;
  busy: boolean;
  /** The sentence of the last failure, cleared when the next write starts. */
  error: string | null;
}

/**
 * Every write of the console goes through this: one at a time, the failure as one Indonesian
 * sentence (kept in `error` for the form to show), the changed queries invalidated, and nothing
 * done to a screen that is gone when the answer arrives.
 */
export function useWrite<V = void, R = unknown>(options: WriteOptions<V, R>): Write<V> {
  const client = useQueryClient();
  const latest = useRef(options);
  latest.current = options;
  const shown = useRef(false);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { mutateAsync } = useMutation<R, unknown, V>({ mutationFn: (input) => latest.current.write(input) });

  async function run(input: V): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let result: R;
    try {
      result = await mutateAsync(input);
    } catch (failure) {
      running.current = false;
      if (!shown.current) return;
      setBusy(false);
      const message = failureText(failure);
      setError(message);
      latest.current.onFailure?.(message, failure, input);
      return;
    }
    running.current = false;
    const o = latest.current;
    const keys = typeof o.invalidates === 'function' ? o.invalidates(result, input) : (o.invalidates ?? []);
    for (const queryKey of keys) void client.invalidateQueries({ queryKey });
    if (!shown.current) return;
    setBusy(false);
    o.onSuccess?.(result, input);
  }

  return { run, busy, error };
}
