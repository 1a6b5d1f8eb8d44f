import { infiniteQueryOptions, keepPreviousData, useInfiniteQuery, type QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';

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
 */
export function usePagedList<P extends Page>(queryKey: QueryKey, pageUrl: (page: number) => string, keepPrevious = true, enabled = true) {
  const list = useInfiniteQuery({
    ...pagedListQuery<P>({ queryKey, pageUrl }),
    enabled,
    placeholderData: keepPrevious ? keepPreviousData : undefined,
  });
  const rows = useMemo<RowOf<P>[]>(() => list.data?.pages.flatMap((p) => p.data) ?? [], [list.data]);
  // A pull to refresh, not the next page nor a new key's first one.
  const refreshing = list.isRefetching && !list.isFetchingNextPage && !list.isPlaceholderData;
  const onEndReached = () => {
    if (list.hasNextPage && !list.isFetchingNextPage && !list.isError) void list.fetchNextPage();
  };
  return { list, rows, firstPage: list.data?.pages[0], refreshing, onEndReached };
}
