import {
  QueryClient,
  notifyManager,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type Query,
  type QueryFunctionContext,
} from '@tanstack/react-query';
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

/*
 * An invalidation says that what was asked before it may be out of date, and a load already
 * under way was asked before it. Unless it started in this same turn of the event loop: whatever
 * led to the invalidation (a write's answer, a message) had then already arrived, so that load's
 * answer holds the change. A screen that reloads on opening thus sends one request, not two.
 */
let turn = 0;
let turnEnding = false;
function currentTurn(): number {
  if (!turnEnding) {
    turnEnding = true;
    void Promise.resolve().then(() => {
      turn += 1;
      turnEnding = false;
    });
  }
  return turn;
}

/** The turn each load under way started in, by the load's promise. */
const startedIn = new WeakMap<Promise<unknown>, number>();

function noteStart(context: QueryFunctionContext): void {
  const load = context.client.getQueryCache().find({ queryKey: context.queryKey, exact: true })?.promise;
  // A paged reload asks page after page: the first request is when the load asked.
  if (load && !startedIn.has(load)) startedIn.set(load, currentTurn());
}

const noop = () => undefined;

/** The next page is on its way (not a reload of the pages held). */
function isLoadingMore(query: Query): boolean {
  const meta = query.state.fetchMeta as { fetchMore?: unknown } | null;
  return meta?.fetchMore !== undefined;
}

/**
 * Makes `query` answer for an invalidation made in turn `asked`: a load under way that asked
 * earlier is replaced by one asked now (silently: no error and no empty state meanwhile, and its
 * waiting readers get the new answer); a next page under way is let finish and all pages are then
 * loaded again, so the list keeps what it shows. Without a load, a watched holder loads at once
 * and the rest on their next read.
 */
function reloadFor(query: Query, asked: number): Promise<unknown> {
  const load = query.state.fetchStatus === 'idle' ? undefined : query.promise;
  if (load && isLoadingMore(query)) {
    return load.catch(noop).then(() => {
      // The page's answer cleared the mark; it is still owed a reload.
      query.invalidate();
      return reloadFor(query, asked);
    });
  }
  // A load started elsewhere (a notifier's own fetchQuery) has no note and counts as older.
  if (load && (startedIn.get(load) ?? -1) >= asked) return load.catch(noop);
  if (load) {
    // With no value yet TanStack would join the load under way instead of asking again.
    void query.cancel({ silent: true });
  } else if (!query.isActive()) {
    return Promise.resolve();
  }
  return query.fetch().catch(noop);
}

async function invalidateKey(queryKey: readonly unknown[]): Promise<void> {
  const asked = currentTurn();
  const reloads = notifyManager.batch(() =>
    queryClient
      .getQueryCache()
      .findAll({ queryKey })
      .map((query) => {
        query.invalidate();
        return reloadFor(query, asked);
      }),
  );
  await Promise.all(reloads);
}

function queryOptions<T>(provider: Provider<T>) {
  return {
    queryKey: provider.key,
    queryFn: (context: QueryFunctionContext) => {
      noteStart(context);
      return provider.fetch();
    },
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

/**
 * Invalidate: the holder loads again (at once when watched or being read, else on its next read).
 * Resolves once that load has answered, whether it succeeded or failed.
 */
export async function invalidateProvider(provider: { readonly key: readonly unknown[] }): Promise<void> {
  await invalidateKey(provider.key);
}

/** Invalidate every member of a family (pass the family, or the name of a public one). */
export async function invalidateFamily(
  family: string | { readonly familyKey: readonly unknown[] },
): Promise<void> {
  await invalidateKey(typeof family === 'string' ? [family] : family.familyKey);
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
    queryFn: (context: QueryFunctionContext<readonly unknown[], PageParam>) => {
      noteStart(context);
      return provider.fetchPage(context.pageParam);
    },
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
      if (!hasNextPage || isFetchingNextPage) return;
      // Read now, not from the last render: a reload may have started since.
      const query = queryClient.getQueryCache().find({ queryKey: provider.key, exact: true });
      const load = query && query.state.fetchStatus !== 'idle' ? query.promise : undefined;
      if (!query || !load) void fetchNextPage();
      // A reload under way is not cancelled for the next page (the list would keep the pages
      // from before it): the next page is asked for once the reload has answered.
      else if (!isLoadingMore(query))
        void load.catch(noop).then(() => fetchNextPage({ cancelRefetch: false }));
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
