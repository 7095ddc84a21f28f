import { QueryClient, useInfiniteQuery, useQuery, type InfiniteData } from '@tanstack/react-query';
import { useMemo } from 'react';

/**
 * The state-holder scope: one QueryClient for the run. Holders keep their value until they are
 * invalidated: no automatic retries, no refetch on focus or reconnect.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: true,
      staleTime: Infinity,
      gcTime: Infinity,
      // Loads run offline too: the clients answer with a failure (or the service worker with the
      // teenager's last copy). A load paused until the connection returns would keep a write that
      // refreshes its list spinning for as long as the phone is offline.
      networkMode: 'always',
    },
    mutations: { networkMode: 'always' },
  },
});

export interface Provider<T> {
  readonly name: string;
  readonly key: readonly unknown[];
  readonly fetch: () => Promise<T>;
  /** Discarded (and fetched anew) once no screen watches it. */
  readonly autoDispose: boolean;
}

export interface ProviderOptions {
  autoDispose?: boolean;
  /**
   * The value belongs to the signed-in teenager: it is removed whenever the signed-in user changes
   * (sign-in, registration, sign-out), so the next account on a shared phone never sees it.
   */
  userScoped?: boolean;
}

/** Every user-scoped key starts with this segment, so one call removes them all. */
const USER_SCOPE = 'user';

function keyOf(name: string, options: ProviderOptions, ...rest: unknown[]): readonly unknown[] {
  return options.userScoped ? [USER_SCOPE, name, ...rest] : [name, ...rest];
}

export function defineProvider<T>(
  name: string,
  fetch: () => Promise<T>,
  options: ProviderOptions = {},
): Provider<T> {
  return { name, key: keyOf(name, options), fetch, autoDispose: options.autoDispose ?? false };
}

/** A provider per argument (an article by slug, say). */
export function defineFamily<A, T>(
  name: string,
  fetch: (arg: A) => Promise<T>,
  options: ProviderOptions = {},
): ((arg: A) => Provider<T>) & { readonly familyKey: readonly unknown[] } {
  const cache = new Map<string, Provider<T>>();
  const member = (arg: A) => {
    const id = JSON.stringify(arg);
    let provider = cache.get(id);
    if (!provider) {
      provider = {
        name,
        key: keyOf(name, options, arg),
        fetch: () => fetch(arg),
        autoDispose: options.autoDispose ?? false,
      };
      cache.set(id, provider);
    }
    return provider;
  };
  return Object.assign(member, { familyKey: keyOf(name, options) });
}

export interface AsyncValue<T> {
  /** No value yet and a load is running. */
  isLoading: boolean;
  /** A load is running (also while the previous value is still shown). */
  isFetching: boolean;
  hasValue: boolean;
  data: T | undefined;
  error: unknown;
  hasError: boolean;
}

function queryOptions<T>(provider: Provider<T>) {
  return {
    queryKey: provider.key,
    queryFn: provider.fetch,
    ...(provider.autoDispose ? { gcTime: 0 } : {}),
  };
}

/** Watch: rebuilds the component when the holder changes; keeps the previous value while reloading. */
export function useProvider<T>(provider: Provider<T>): AsyncValue<T> {
  const q = useQuery(queryOptions(provider));
  return {
    isLoading: q.isPending && q.isFetching,
    isFetching: q.isFetching,
    hasValue: q.data !== undefined,
    data: q.data,
    error: q.error,
    hasError: q.isError,
  };
}

/** Read: the current value, loading it when there is none (or it was invalidated). */
export function readProvider<T>(provider: Provider<T>): Promise<T> {
  return queryClient.fetchQuery(queryOptions(provider));
}

/** The value held right now, without loading. */
export function peekProvider<T>(provider: Provider<T>): T | undefined {
  return queryClient.getQueryData<T>(provider.key);
}

/** Invalidate: the holder loads again (at once when watched, else on its next read). */
export async function invalidateProvider(provider: { readonly key: readonly unknown[] }): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: provider.key, refetchType: 'active' });
}

/** Invalidate every member of a family (pass the family, or the name of a public one). */
export async function invalidateFamily(
  family: string | { readonly familyKey: readonly unknown[] },
): Promise<void> {
  const queryKey = typeof family === 'string' ? [family] : [...family.familyKey];
  await queryClient.invalidateQueries({ queryKey, refetchType: 'active' });
}

/**
 * Drops every user-scoped value at once: called whenever the signed-in user changes. Watched
 * holders load again for the new account; the rest load on their next read.
 */
export async function clearUserScoped(): Promise<void> {
  await queryClient.cancelQueries({ queryKey: [USER_SCOPE] });
  queryClient.removeQueries({ queryKey: [USER_SCOPE], type: 'inactive' });
  await queryClient.resetQueries({ queryKey: [USER_SCOPE] });
}

export function setProviderData<T>(provider: Provider<T>, value: T): void {
  queryClient.setQueryData(provider.key, value);
}

/** One page of a list that grows as the teenager scrolls. */
export interface Page<T> {
  items: readonly T[];
  /** A further page exists. */
  hasMore: boolean;
  /** Where the further page starts, for a list paged by cursor. */
  next?: string | null;
}

/**
 * What asks for one page: its number (1, 2, …), or for a list paged by cursor the cursor the
 * previous page ended with (null for the first page).
 */
type PageParam = number | string | null;

/** A list fetched page by page; every page loaded so far is one value. */
export interface PagedProvider<T> {
  readonly name: string;
  readonly key: readonly unknown[];
  readonly fetchPage: (param: PageParam) => Promise<Page<T>>;
  /** The first page's parameter: page 1, or no cursor. */
  readonly firstPage: PageParam;
}

export function definePaged<T>(
  name: string,
  fetchPage: (page: number) => Promise<Page<T>>,
  options: ProviderOptions = {},
): PagedProvider<T> {
  return { name, key: keyOf(name, options), fetchPage: (page) => fetchPage(page as number), firstPage: 1 };
}

/** One page of a list paged by cursor: the server names where the next page starts (null: none). */
export interface CursorPage<T> {
  items: readonly T[];
  nextCursor: string | null;
}

/**
 * A list the server pages by cursor (a keyset: new rows arriving at the top do not shift the later
 * pages). A reload asks for the first page again and follows the fresh pages' cursors.
 */
export function defineCursorPaged<T>(
  name: string,
  fetchPage: (cursor: string | null) => Promise<CursorPage<T>>,
  options: ProviderOptions = {},
): PagedProvider<T> {
  return {
    name,
    key: keyOf(name, options),
    fetchPage: async (cursor) => {
      const page = await fetchPage(cursor as string | null);
      return { items: page.items, hasMore: page.nextCursor !== null, next: page.nextCursor };
    },
    firstPage: null,
  };
}

/** A paged list per argument (the articles of one category, say). */
export function definePagedFamily<A, T>(
  name: string,
  fetchPage: (arg: A, page: number) => Promise<Page<T>>,
  options: ProviderOptions = {},
): ((arg: A) => PagedProvider<T>) & { readonly familyKey: readonly unknown[] } {
  const cache = new Map<string, PagedProvider<T>>();
  const member = (arg: A) => {
    const id = JSON.stringify(arg);
    let provider = cache.get(id);
    if (!provider) {
      provider = {
        name,
        key: keyOf(name, options, arg),
        fetchPage: (page) => fetchPage(arg, page as number),
        firstPage: 1,
      };
      cache.set(id, provider);
    }
    return provider;
  };
  return Object.assign(member, { familyKey: keyOf(name, options) });
}

function pagedOptions<T>(provider: PagedProvider<T>) {
  return {
    queryKey: provider.key,
    queryFn: ({ pageParam }: { pageParam: PageParam }) => provider.fetchPage(pageParam),
    initialPageParam: provider.firstPage,
    getNextPageParam: (last: Page<T>, all: Page<T>[]): PageParam | undefined => {
      if (!last.hasMore) return undefined;
      return last.next !== undefined ? last.next : all.length + 1;
    },
  };
}

export interface PagedValue<T> extends AsyncValue<T[]> {
  hasMore: boolean;
  /** The next page is on its way. */
  isLoadingMore: boolean;
  /** Asks for the next page; does nothing while one loads or when there is none. */
  loadMore: () => void;
}

/** Watch a paged list: every item loaded so far, in page order. */
export function usePagedProvider<T>(provider: PagedProvider<T>): PagedValue<T> {
  const q = useInfiniteQuery(pagedOptions(provider));
  const items = useMemo(() => q.data?.pages.flatMap((page) => page.items), [q.data]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = q;
  return {
    isLoading: q.isPending && q.isFetching,
    isFetching: q.isFetching,
    hasValue: items !== undefined,
    data: items,
    error: q.error,
    hasError: q.isError,
    hasMore: hasNextPage,
    isLoadingMore: isFetchingNextPage,
    loadMore: () => {
      if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
    },
  };
}

/** Read: the items loaded so far, loading the first page when there is none. */
export async function readPaged<T>(provider: PagedProvider<T>): Promise<T[]> {
  const data = await queryClient.fetchInfiniteQuery(pagedOptions(provider));
  return data.pages.flatMap((page) => page.items);
}

/** The items held right now, without loading. */
export function peekPaged<T>(provider: PagedProvider<T>): T[] | undefined {
  return queryClient
    .getQueryData<InfiniteData<Page<T>, PageParam>>(provider.key)
    ?.pages.flatMap((page) => page.items);
}

/** Holds `items` as the list's only page (tests and optimistic screens). */
export function setPagedData<T>(provider: PagedProvider<T>, items: readonly T[], hasMore = false): void {
  queryClient.setQueryData<InfiniteData<Page<T>, PageParam>>(provider.key, {
    pages: [{ items, hasMore }],
    pageParams: [provider.firstPage],
  });
}
