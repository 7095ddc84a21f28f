import { useInfiniteQuery } from '@tanstack/react-query';

/** One page of a list the server answers by cursor. */
export interface CursorPage<T> {
  items: T[];
  next_cursor?: string | number | null;
}

/**
 * A list read page by page: the first page at once, the next one on `fetchNextPage`, by the cursor
 * the last page named. Returns the query and the rows of every page loaded.
 */
export function useCursorList<P extends CursorPage<unknown>>(
  queryKey: readonly unknown[],
  fetchPage: (cursor: string | null) => Promise<P>,
) {
  const list = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => (last.next_cursor == null ? undefined : String(last.next_cursor)),
  });
  const rows: P['items'] = list.data?.pages.flatMap((p) => p.items) ?? [];
  return [list, rows] as const;
}
