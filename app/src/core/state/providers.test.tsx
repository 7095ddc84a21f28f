import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearUserScoped,
  defineFamily,
  definePaged,
  defineProvider,
  invalidateFamily,
  invalidateProvider,
  peekPaged,
  peekProvider,
  queryClient,
  readPaged,
  readProvider,
  setProviderData,
  usePagedProvider,
  useProvider,
  type AsyncValue,
  type Page,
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

/**
 * A backend whose value changes while requests are under way: each request answers with the
 * value the backend held when it was asked, whenever the test lets it answer.
 */
function changingBackend<T>(initial: T) {
  let now = initial;
  const waiting: Array<() => void> = [];
  const fetch = vi.fn(() => {
    const asked = now;
    return new Promise<T>((resolve) => waiting.push(() => resolve(asked)));
  });
  return {
    fetch,
    change: (next: T) => void (now = next),
    /** Answers every waiting request, the newest first (an old answer arriving late must not win). */
    answerAll: () => {
      while (waiting.length) waiting.pop()!();
    },
  };
}

/** Lets the current turn of the event loop end (what happened before is now in an earlier one). */
const laterTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('an invalidation while a load is under way', () => {
  it.each<[string, { held: boolean; watched: boolean }]>([
    ['a first load, watched', { held: false, watched: true }],
    ['a first load, only read', { held: false, watched: false }],
    ['a later reload, watched', { held: true, watched: true }],
    ['a later reload, only read', { held: true, watched: false }],
  ])('%s: the answer kept is the one asked after the change', async (_name, c) => {
    const backend = changingBackend('sebelum');
    const p = defineProvider(uniqueName('changing'), backend.fetch);
    if (c.held) setProviderData(p, 'lama');
    const seen: Array<AsyncValue<string>> = [];
    if (c.watched) renderHook(() => seen[seen.push(useProvider(p)) - 1], { wrapper });
    if (c.held) void invalidateProvider(p);
    const reader = readProvider(p);
    expect(backend.fetch).toHaveBeenCalledTimes(1);

    await laterTurn();
    backend.change('sesudah');
    const invalidated = invalidateProvider(p);
    expect(backend.fetch).toHaveBeenCalledTimes(2);
    await act(async () => {
      backend.answerAll();
      await invalidated;
    });

    expect(await reader).toBe('sesudah');
    expect(peekProvider(p)).toBe('sesudah');
    if (c.watched) {
      await waitFor(() => expect(seen.at(-1)).toMatchObject({ data: 'sesudah', isFetching: false }));
      // Never an error, an empty screen or the answer from before the change on the way.
      for (const s of seen) {
        expect(s.hasError).toBe(false);
        expect(s.hasValue || s.isLoading).toBe(true);
        expect(s.data).not.toBe('sebelum');
      }
    }
  });

  it.each<[string, boolean, number]>([
    ['watched: loads at once', true, 1],
    ['not watched: loads on its next read', false, 0],
  ])('no load under way, %s', async (_name, watched, fetchesAfter) => {
    const backend = changingBackend('sebelum');
    const p = defineProvider(uniqueName('idle'), backend.fetch);
    setProviderData(p, 'lama');
    if (watched) renderHook(() => useProvider(p), { wrapper });
    backend.change('sesudah');
    const invalidated = invalidateProvider(p);
    expect(backend.fetch).toHaveBeenCalledTimes(fetchesAfter);
    await act(async () => {
      backend.answerAll();
      await invalidated;
    });
    const read = readProvider(p);
    backend.answerAll();
    expect(await read).toBe('sesudah');
    expect(backend.fetch).toHaveBeenCalledTimes(1);
  });

  it('a load started in the same turn as the invalidation is not asked twice (a screen that reloads on opening)', async () => {
    const backend = changingBackend('isi');
    const p = defineProvider(uniqueName('opening'), backend.fetch);
    const reader = readProvider(p);
    void invalidateProvider(p);
    backend.answerAll();
    expect(await reader).toBe('isi');
    expect(backend.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('a paged list across invalidations', () => {
  /** A backend of `count` numbered items, `perPage` a page; `version` marks what it holds now. */
  function pagedBackend(count: number, perPage: number) {
    let version = 'v1';
    const waiting: Array<() => void> = [];
    const asked: number[] = [];
    const fetchPage = vi.fn((page: number) => {
      asked.push(page);
      const v = version;
      const start = (page - 1) * perPage;
      const items = Array.from(
        { length: Math.min(perPage, count - start) },
        (_, i) => `${v}-${start + i + 1}`,
      );
      return new Promise<Page<string>>((resolve) =>
        waiting.push(() => resolve({ items, hasMore: start + perPage < count })),
      );
    });
    return {
      fetchPage,
      asked,
      change: (next: string) => void (version = next),
      answerNext: () => act(async () => void waiting.shift()?.()),
      answerAll: async () => {
        while (waiting.length) await act(async () => void waiting.shift()!());
      },
    };
  }

  async function twoPagesShown(backend: ReturnType<typeof pagedBackend>) {
    const p = definePaged(uniqueName('paged'), backend.fetchPage);
    const seen: Array<string[] | undefined> = [];
    const hook = renderHook(
      () => {
        const v = usePagedProvider(p);
        seen.push(v.data);
        return v;
      },
      { wrapper },
    );
    await backend.answerNext();
    await waitFor(() => expect(hook.result.current.hasMore).toBe(true));
    act(() => hook.result.current.loadMore());
    await backend.answerNext();
    await waitFor(() => expect(hook.result.current.data).toHaveLength(4));
    seen.length = 0;
    return { p, hook, seen };
  }

  it('a refresh reloads every page shown, keeping them (and "load more") on screen meanwhile', async () => {
    const backend = pagedBackend(6, 2);
    const { p, hook, seen } = await twoPagesShown(backend);
    await laterTurn();
    backend.change('v2');
    const refreshed = invalidateProvider(p);
    await backend.answerAll();
    await act(() => refreshed);
    await waitFor(() => expect(hook.result.current.data).toEqual(['v2-1', 'v2-2', 'v2-3', 'v2-4']));
    expect(hook.result.current.hasMore).toBe(true);
    for (const items of seen) expect(items).toHaveLength(4);
    expect(backend.asked).toEqual([1, 2, 1, 2]);
  });

  it('an invalidation while the next page loads keeps that page and then reloads all of them', async () => {
    const backend = pagedBackend(6, 2);
    const { p, hook, seen } = await twoPagesShown(backend);
    act(() => hook.result.current.loadMore());
    await laterTurn();
    backend.change('v2');
    const refreshed = invalidateProvider(p);
    await backend.answerAll();
    await act(() => refreshed);
    await waitFor(() =>
      expect(hook.result.current.data).toEqual(['v2-1', 'v2-2', 'v2-3', 'v2-4', 'v2-5', 'v2-6']),
    );
    expect(hook.result.current.hasMore).toBe(false);
    for (const items of seen) expect(items!.length).toBeGreaterThanOrEqual(4);
  });

  it('"load more" during a refresh does not cancel it: the next page follows its answer', async () => {
    const backend = pagedBackend(6, 2);
    const { p, hook } = await twoPagesShown(backend);
    await laterTurn();
    backend.change('v2');
    const refreshed = invalidateProvider(p);
    act(() => hook.result.current.loadMore());
    await backend.answerAll();
    await act(() => refreshed);
    await waitFor(() =>
      expect(hook.result.current.data).toEqual(['v2-1', 'v2-2', 'v2-3', 'v2-4', 'v2-5', 'v2-6']),
    );
    expect(backend.asked).toEqual([1, 2, 1, 2, 3]);
  });

  it('a first page under way when the list changes: a reader gets the page asked after the change', async () => {
    const backend = pagedBackend(3, 2);
    const p = definePaged(uniqueName('paged-first'), backend.fetchPage);
    const reader = readPaged(p);
    await laterTurn();
    backend.change('v2');
    const refreshed = invalidateProvider(p);
    await backend.answerAll();
    await act(() => refreshed);
    expect(await reader).toEqual(['v2-1', 'v2-2']);
    expect(peekPaged(p)).toEqual(['v2-1', 'v2-2']);
  });
});
