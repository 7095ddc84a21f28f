import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearUserScoped,
  defineFamily,
  defineProvider,
  invalidateFamily,
  invalidateProvider,
  peekProvider,
  queryClient,
  readProvider,
  setProviderData,
  useProvider,
} from './providers';

afterEach(() => queryClient.clear());

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

/** A fetch whose answers the test hands out one by one. */
function controlled<T>() {
  const pending: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const fetch = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return {
    fetch,
    answer: (v: T) => pending.shift()!.resolve(v),
    fail: (e: unknown) => pending.shift()!.reject(e),
  };
}

let seq = 0;
const uniqueName = (base: string) => `${base}-${++seq}`;

describe('read and invalidate', () => {
  it('reads once, keeps the value, and loads again after an invalidation', async () => {
    let n = 0;
    const fetch = vi.fn(async () => ++n);
    const counter = defineProvider(uniqueName('counter'), fetch);
    expect(await readProvider(counter)).toBe(1);
    expect(await readProvider(counter)).toBe(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await invalidateProvider(counter);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await readProvider(counter)).toBe(2);
  });

  it('a failed read is not retried and the next read tries again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('ok');
    const p = defineProvider<string>(uniqueName('flaky'), fetch);
    await expect(readProvider(p)).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await readProvider(p)).toBe('ok');
  });

  it('peek and set do not load', async () => {
    const fetch = vi.fn(async () => 'loaded');
    const p = defineProvider(uniqueName('peek'), fetch);
    expect(peekProvider(p)).toBeUndefined();
    setProviderData(p, 'set');
    expect(peekProvider(p)).toBe('set');
    expect(await readProvider(p)).toBe('set');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('useProvider', () => {
  it('loading, then the value; an invalidation reloads at once and keeps the old value meanwhile', async () => {
    const c = controlled<string>();
    const p = defineProvider(uniqueName('watched'), c.fetch);
    const { result } = renderHook(() => useProvider(p), { wrapper });
    expect(result.current).toMatchObject({ isLoading: true, hasValue: false, hasError: false });

    act(() => c.answer('lama'));
    await waitFor(() => expect(result.current.data).toBe('lama'));
    expect(result.current).toMatchObject({ isLoading: false, isFetching: false, hasValue: true });

    await act(async () => void invalidateProvider(p));
    expect(c.fetch).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(result.current.isFetching).toBe(true));
    expect(result.current).toMatchObject({ isLoading: false, hasValue: true, data: 'lama' });

    act(() => c.answer('baru'));
    await waitFor(() => expect(result.current.data).toBe('baru'));
  });

  it('an error state, left by a successful reload', async () => {
    const c = controlled<number>();
    const p = defineProvider(uniqueName('failing'), c.fetch);
    const { result } = renderHook(() => useProvider(p), { wrapper });
    const error = new Error('500');
    act(() => c.fail(error));
    await waitFor(() => expect(result.current.hasError).toBe(true));
    expect(result.current).toMatchObject({ error, hasValue: false, isLoading: false });

    await act(async () => void invalidateProvider(p));
    act(() => c.answer(7));
    await waitFor(() => expect(result.current).toMatchObject({ data: 7, hasError: false }));
  });

  it('a second watcher shares the value without loading again', async () => {
    const fetch = vi.fn(async () => 'satu');
    const p = defineProvider(uniqueName('shared'), fetch);
    const first = renderHook(() => useProvider(p), { wrapper });
    await waitFor(() => expect(first.result.current.data).toBe('satu'));
    const second = renderHook(() => useProvider(p), { wrapper });
    expect(second.result.current.data).toBe('satu');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 1],
    [true, 2],
  ])('autoDispose %s: loads after the last watcher left → %i fetches', async (autoDispose, fetches) => {
    const fetch = vi.fn(async () => 'v');
    const p = defineProvider(uniqueName('disposable'), fetch, { autoDispose });
    const watcher = renderHook(() => useProvider(p), { wrapper });
    await waitFor(() => expect(watcher.result.current.data).toBe('v'));
    watcher.unmount();
    await new Promise((r) => setTimeout(r, 0));
    await readProvider(p);
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });
});

describe('families', () => {
  it('one provider per argument; invalidating the family reloads every member', async () => {
    const fetch = vi.fn(async (slug: string) => `artikel ${slug}`);
    const article = defineFamily(uniqueName('article'), fetch);
    expect(article('a')).toBe(article('a'));
    expect(article('a')).not.toBe(article('b'));
    expect(await readProvider(article('a'))).toBe('artikel a');
    expect(await readProvider(article('b'))).toBe('artikel b');
    await readProvider(article('a'));
    expect(fetch).toHaveBeenCalledTimes(2);

    await invalidateFamily(article('a').name);
    await readProvider(article('a'));
    await readProvider(article('b'));
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('invalidating one provider leaves another whose name it prefixes alone', async () => {
    const fetchA = vi.fn(async () => 1);
    const fetchB = vi.fn(async () => 2);
    const base = uniqueName('profile');
    const a = defineProvider(base, fetchA);
    const b = defineProvider(base + 'Extra', fetchB);
    await readProvider(a);
    await readProvider(b);
    await invalidateProvider(a);
    await readProvider(b);
    expect(fetchB).toHaveBeenCalledTimes(1);
  });
});

describe('user-scoped values', () => {
  it('a change of signed-in user drops every user-scoped value and keeps public ones', async () => {
    let owner = 'sari';
    const records = defineProvider(uniqueName('records'), async () => `catatan ${owner}`, {
      userScoped: true,
    });
    const inbox = defineFamily(uniqueName('inbox'), async (page: number) => `${owner} halaman ${page}`, {
      userScoped: true,
    });
    const articles = vi.fn(async () => ['artikel']);
    const publicList = defineProvider(uniqueName('articles'), articles);
    await readProvider(records);
    await readProvider(inbox(1));
    await readProvider(publicList);

    owner = 'budi';
    await clearUserScoped();
    expect(peekProvider(records)).toBeUndefined();
    expect(peekProvider(inbox(1))).toBeUndefined();
    expect(await readProvider(records)).toBe('catatan budi');
    expect(await readProvider(inbox(1))).toBe('budi halaman 1');
    expect(peekProvider(publicList)).toEqual(['artikel']);
    expect(articles).toHaveBeenCalledTimes(1);
  });

  it('a watched user-scoped holder loads again for the new account', async () => {
    let owner = 'sari';
    const records = defineProvider(uniqueName('records'), async () => `catatan ${owner}`, {
      userScoped: true,
    });
    const { result } = renderHook(() => useProvider(records), { wrapper });
    await waitFor(() => expect(result.current.data).toBe('catatan sari'));
    owner = 'budi';
    await act(() => clearUserScoped());
    await waitFor(() => expect(result.current.data).toBe('catatan budi'));
  });

  it('a family is invalidated through its own key', async () => {
    const fetch = vi.fn(async (page: number) => page);
    const pages = defineFamily(uniqueName('pages'), fetch, { userScoped: true });
    await readProvider(pages(1));
    await invalidateFamily(pages);
    await readProvider(pages(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
