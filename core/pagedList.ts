import { infiniteQueryOptions, keepPreviousData, useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useDeferredValue, useMemo } from 'react';

import { api } from './api';
import type { PageMeta } from './cache';

type Page = { data: readonly unknown[]; meta: Pick<PageMeta, 'current_page' | 'last_page'> };
type RowOf<P extends Page> = P['data'][number];

/** A list the server sends a page at a time: its cache key and the address of one page. */
export interface PagedSource {
  queryKey: QueryKey;
  pageUrl: (page: number) => string;
}

/** The cache entry of a paged list, as `usePagedList` reads it. */
export function pagedListQuery<P extends Page>({ queryKey, pageUrl }: PagedSource) {
  return infiniteQueryOptions({
    queryKey,
    queryFn: ({ pageParam, signal }) => api<P>(pageUrl(pageParam), { signal }),
    initialPageParam: 1,
    getNextPageParam: (last: P) => (last.meta.current_page < last.meta.last_page ? last.meta.current_page + 1 : undefined),
  });
}

/**
 * A list the server sends a page at a time, its pages run together. `pageUrl` names one page; with `keepPrevious`
 * a new key goes on showing the last list until its own first page is in; without `enabled` nothing is read.
 *
 * `list`, `rows` and `firstPage` are one snapshot of the query. A query's answer reaches React as an update it draws
 * at once and in one piece, so until the first page has been drawn the snapshot is a deferred one: the rows it
 * brings are drawn in a second render that React can break off and take up again, and the loading, empty and error
 * states are decided from the same snapshot as the rows. Later answers (a refresh, the next page) show at once.
 */
export function usePagedList<P extends Page>(queryKey: QueryKey, pageUrl: (page: number) => string, keepPrevious = true, enabled = true) {
  const live = useInfiniteQuery({
    ...pagedListQuery<P>({ queryKey, pageUrl }),
    enabled,
    placeholderData: keepPrevious ? keepPreviousData : undefined,
  });
  const { data, isPending, isError, isSuccess, error, isFetching, isFetchingNextPage, hasNextPage, refetch, fetchNextPage } = live;
  const snapshot = useMemo(
    () => ({ data, isPending, isError, isSuccess, error, isFetching, isFetchingNextPage, hasNextPage }),
    [data, isPending, isError, isSuccess, error, isFetching, isFetchingNextPage, hasNextPage],
  );
  const deferred = useDeferredValue(snapshot);
  const shown = deferred.isPending ? deferred : snapshot;
  const list = useMemo(() => ({ ...shown, refetch, fetchNextPage }), [shown, refetch, fetchNextPage]);
  const rows = useMemo<RowOf<P>[]>(() => shown.data?.pages.flatMap((p) => p.data) ?? [], [shown.data]);
  // A pull to refresh, not the next page nor a new key's first one.
  const refreshing = live.isRefetching && !isFetchingNextPage && !live.isPlaceholderData;
  // Asked of the query as it is now, so one page is never asked for twice.
  const onEndReached = () => {
    if (hasNextPage && !isFetchingNextPage && !isError) void fetchNextPage();
  };
  return { list, rows, firstPage: shown.data?.pages[0], refreshing, onEndReached };
}
