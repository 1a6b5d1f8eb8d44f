import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, View, type FlatListProps, type StyleProp, type ViewStyle } from 'react-native';

import { errorMessage } from '../core/errors';
import { groupByDay, type DayListRow } from './dayList';
import { SkeletonList } from './Skeleton';
import { EmptyState, ErrorState, type EmptyStateProps } from './states';
import { createStyles, useTheme } from './theme';

/** A list's entries: its head (tool bar or tabs), then day headings and rows, or one state entry. */
export type ListEntry<T, H extends string> = { type: H; key: H } | { type: 'state'; key: 'state' } | DayListRow<T>;

/** The state entry stands alone while the list failed or has nothing; pass `dateOf` from outside the render. */
export function useListEntries<T extends { id: number }, H extends string>(
  head: H,
  rows: readonly T[],
  failed: boolean,
  dateOf: (row: T) => string,
  byDay = true,
): ListEntry<T, H>[] {
  return useMemo(() => {
    const top: ListEntry<T, H>[] = [{ type: head, key: head }];
    if (failed || rows.length === 0) return [...top, { type: 'state', key: 'state' }];
    return [...top, ...groupByDay(rows, (r) => r.id, dateOf, byDay)];
  }, [head, rows, failed, dateOf, byDay]);
}

export type ListStateProps = {
  query: { isError: boolean; isPending: boolean; error: unknown; refetch: () => Promise<unknown> };
  /** While filters or a search are on: what an empty result says, and the way out of it. */
  noMatch?: { title?: string; message: string; onClear: () => void } | false;
  empty: EmptyStateProps;
  /** What stands in while the first page loads; six skeleton rows unless told. */
  loading?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** What a list shows in place of its rows: the failure with a retry, the loading stand-in, or why it is empty. */
export function ListState({ query, noMatch, empty, loading, style }: ListStateProps) {
  return (
    <View style={style}>
      {query.isError ? (
        <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />
      ) : query.isPending ? (
        (loading ?? <SkeletonList rows={6} />)
      ) : noMatch ? (
        <EmptyState
          icon="magnify"
          title={noMatch.title ?? 'Nothing matches'}
          message={noMatch.message}
          action={{ label: 'Clear filters', onPress: noMatch.onClear }}
        />
      ) : (
        <EmptyState {...empty} />
      )}
    </View>
  );
}

/** The room under a list's last entry, with a spinner while the next page loads. */
export function LoadingMore({ loading, style }: { loading: boolean; style?: StyleProp<ViewStyle> }) {
  const { c } = useTheme();
  return <View style={style}>{loading ? <ActivityIndicator color={c.primary} accessibilityLabel="Loading more" /> : null}</View>;
}

export type PagedEntryListProps<E extends { key: string }> = Omit<FlatListProps<E>, 'data' | 'keyExtractor' | 'ListFooterComponent'> & {
  entries: readonly E[];
  /** Whether the next page is on its way. */
  loadingMore: boolean;
  /**
   * Whether the first page is still on its way. The footer comes with its entries: drawn under the loading
   * stand-in, it would move down the screen when the rows that replace it are taller.
   */
  firstPageLoading?: boolean;
  /** The footer's box; room for a floating button unless told. */
  footerStyle?: StyleProp<ViewStyle>;
};

const keyOf = (entry: { key: string }) => entry.key;

// Room under the last entry for a floating button, unless the screen says otherwise.
const FAB_ROOM = 104;
const useStyles = createStyles(({ space }) => ({ footer: { height: FAB_ROOM, alignItems: 'center', paddingTop: space.lg } }));

/**
 * A screen's list: under its header the first entry (tool bar or tabs) sticks, unless `stickyHeaderIndices` says
 * otherwise, and the end loads the next page.
 */
export function PagedEntryList<E extends { key: string }>({ entries, loadingMore, firstPageLoading = false, footerStyle, ...rest }: PagedEntryListProps<E>) {
  const s = useStyles();
  return (
    <FlatList
      data={entries}
      keyExtractor={keyOf}
      // The header is the list's first child, so the head entry is the second.
      stickyHeaderIndices={[1]}
      ListFooterComponent={firstPageLoading ? null : <LoadingMore loading={loadingMore} style={footerStyle ?? s.footer} />}
      onEndReachedThreshold={0.4}
      scrollEventThrottle={rest.onScroll ? 64 : undefined}
      {...rest}
    />
  );
}
