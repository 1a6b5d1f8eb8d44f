import type { UseQueryResult } from '@tanstack/react-query';
import { useDeferredValue, useMemo } from 'react';

/** What a screen draws of a query's result, and the live refresh beside it. */
export type ShownQuery<T> = Pick<UseQueryResult<T>, 'data' | 'isPending' | 'isError' | 'error' | 'isPlaceholderData' | 'isRefetching' | 'refetch'>;

/**
 * A query's answer reaches React as an update it draws at once and in one piece; until its first answer has been
 * drawn, a screen draws from a deferred snapshot instead, so what that answer brings is drawn in a second render
 * React can break off and take up again. Data, loading and error come from the same snapshot, so a screen never
 * shows an empty or failed state the data does not bear out. Later answers show at once; a pull to refresh and the
 * refetch stay live.
 */
export function useShownQuery<T>(query: UseQueryResult<T>): ShownQuery<T> {
  const { data, isPending, isError, error, isPlaceholderData, isRefetching, refetch } = query;
  const snapshot = useMemo(() => ({ data, isPending, isError, error, isPlaceholderData }), [data, isPending, isError, error, isPlaceholderData]);
  const deferred = useDeferredValue(snapshot);
  const shown = deferred.isPending ? deferred : snapshot;
  return useMemo(() => ({ ...shown, isRefetching, refetch }), [shown, isRefetching, refetch]);
}
