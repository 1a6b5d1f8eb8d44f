import type { ReactNode } from 'react';
import { View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { relativeDay } from './chartScale';
import { Text } from './Text';
import { createStyles } from './theme';

export type DayListRow<T> =
  | { type: 'day'; key: string; title: string }
  | { type: 'row'; key: string; item: T; first: boolean; last: boolean };

/**
 * Flattens entries, in display order, into headings and rows. Runs are neighbours with the same day
 * title; nothing is sorted, so a list sorted by anything but date passes `byDay` off.
 */
export function groupByDay<T>(
  items: readonly T[],
  keyOf: (item: T) => string | number,
  dateOf: (item: T) => string,
  byDay = true,
): DayListRow<T>[] {
  const titles = items.map((item) => (byDay ? relativeDay(dateOf(item)) : ''));
  const rows: DayListRow<T>[] = [];
  items.forEach((item, i) => {
    const first = i === 0 || (byDay && titles[i - 1] !== titles[i]);
    const last = i === items.length - 1 || (byDay && titles[i + 1] !== titles[i]);
    if (first && titles[i]) rows.push({ type: 'day', key: `day-${i}-${titles[i]}`, title: titles[i] });
    rows.push({ type: 'row', key: String(keyOf(item)), item, first, last });
  });
  return rows;
}

/** A scroll handler that reports whether the list is scrolled down past `threshold`. */
export function scrolledPast(setPast: (past: boolean) => void, threshold = 240) {
  return (event: NativeSyntheticEvent<NativeScrollEvent>) => setPast(event.nativeEvent.contentOffset.y > threshold);
}

// Cells sit 16 in from the list's sides and their content another 16: headings line up with it.
const CELL_INSET = 16;
const CONTENT_INSET = 16;
// Dividers start past a row's leading avatar or icon.
const DIVIDER_START = 68;

const useStyles = createStyles((t) => ({
  heading: {
    paddingLeft: CELL_INSET + CONTENT_INSET,
    paddingRight: CELL_INSET + CONTENT_INSET,
    paddingTop: t.space.xl,
    paddingBottom: t.space.sm,
    letterSpacing: 0.6,
  },
  cell: {
    marginHorizontal: CELL_INSET,
    backgroundColor: t.c.surface,
    borderColor: t.c.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    overflow: 'hidden',
  },
  first: {
    borderTopWidth: 1,
    borderTopLeftRadius: t.radius.xl,
    borderTopRightRadius: t.radius.xl,
  },
  last: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: t.radius.xl,
    borderBottomRightRadius: t.radius.xl,
  },
  divider: {
    position: 'absolute',
    top: 0,
    left: DIVIDER_START,
    right: 0,
    height: 1,
    backgroundColor: t.c.border,
  },
}));

export function DayHeading({ title }: { title: string }) {
  const s = useStyles();
  return (
    <Text variant="caption" weight="700" tone="muted" accessibilityRole="header" aria-level={2} style={s.heading}>
      {title.toUpperCase()}
    </Text>
  );
}

export function GroupCell({ first, last, children }: { first: boolean; last: boolean; children?: ReactNode }) {
  const s = useStyles();
  return (
    <View style={[s.cell, first && s.first, last && s.last]}>
      {children}
      {!first && <View testID="group-cell-divider" pointerEvents="none" style={s.divider} />}
    </View>
  );
}
