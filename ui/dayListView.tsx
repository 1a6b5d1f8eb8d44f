import { FlashList, type FlashListProps } from '@shopify/flash-list';
import type { ReactNode } from 'react';

import { DayHeading, GroupCell, type DayListRow } from './dayList';

export type DayListProps<T> = Omit<FlashListProps<DayListRow<T>>, 'data' | 'renderItem' | 'keyExtractor' | 'getItemType'> & {
  /** The rows `groupByDay` gives; a screen's own rows (toolbar, states) go in the header or the empty slot. */
  rows: readonly DayListRow<T>[];
  /** An entry's content, drawn inside its run's card. */
  renderEntry: (item: T) => ReactNode;
};

/**
 * A day-grouped list, virtualised and recycled: FlashList drew 2,000 entries with about two screens of them
 * in the page, twice as fast as FlatList (`npx tsx scripts/bench-daylist.ts`).
 */
export function DayList<T>({ rows, renderEntry, ...rest }: DayListProps<T>) {
  return (
    <FlashList
      {...rest}
      data={rows}
      keyExtractor={(row) => row.key}
      // Headings and entries recycle apart, so a cell is never reshaped from one into the other.
      getItemType={(row) => row.type}
      renderItem={({ item: row }) =>
        row.type === 'day' ? (
          <DayHeading title={row.title} />
        ) : (
          <GroupCell first={row.first} last={row.last}>
            {renderEntry(row.item)}
          </GroupCell>
        )
      }
    />
  );
}
