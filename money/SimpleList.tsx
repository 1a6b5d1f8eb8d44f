/*
 * Shows handovers or repayments as one paged list, grouped by day, with editing and deleting.
 * Records are first turned into a common row shape, so the list, the cells and the action sheet
 * need not know which kind they show. Pages come from the shared query, become rows and then
 * entries: the tab bar, day headings, rows, or a loading, empty or error state. Tapping a row
 * opens a sheet, and its actions use the same two callbacks as the cell around the row.
 */
import { router, type Href } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { PagedList } from '../core/cache';
import { formatDate } from '../core/dates';
import { formatMoney, type Amount } from '../core/money';
import { usePagedList } from '../core/pagedList';
import type { Project } from '../core/projects';
import { describeShares } from '../core/vocabulary';
import {
  DayHeading,
  EditDeleteCell,
  PagedEntryList,
  Icon,
  LINE_END,
  ListRow,
  ListState,
  scrolledPast,
  Sheet,
  SkeletonList,
  Text,
  useEntryDelete,
  useListEntries,
  type EmptyStateProps,
  type EntryDelete,
  type IconName,
  type ListEntry,
} from '../ui';
import { SpokenAfter } from '../ui/spoken';
import { createStyles, tint, useTheme } from '../ui/theme';
import { movePages, type Repayment, type SectionFrame } from './moneyIn';
import { spokenOnPhone } from './Panel';
import type { Handover } from './records';

/**
 * All that the list needs of a record. `detail` is finished text, while date and amount stay raw
 * and are formatted where they are shown.
 */
export type SimpleListRow = {
  id: number;
  date: string;
  from: string;
  to: string;
  detail: string;
  amount: Amount;
  canEdit: boolean;
  canDelete: boolean;
};

/**
 * Drops empty parts before joining, so a missing reference leaves no stray dot: "Karim's money"
 * alone, or "Karim's money · TR-7".
 */
const detailOf = (lead: string, reference: string | null | undefined) => [lead, reference].filter(Boolean).join(' · ');

/** "Karim's money", or "money of Karim ৳ 500 + Rina ৳ 1,200": a list of shares takes no possessive. */
function whoseMoney(shares: Handover['paid_with']): string {
  return shares.length > 1 ? `money of ${describeShares(shares)}` : `${describeShares(shares)}'s money`;
}

/**
 * A record without `can` gives no rights, so it can be neither edited nor deleted.
 */
export function handoverRow(h: Handover): SimpleListRow {
  return {
    id: h.id,
    date: h.handed_on,
    from: h.from.name,
    to: h.to.name,
    detail: detailOf(whoseMoney(h.paid_with), h.reference),
    amount: h.amount,
    canEdit: !!h.can?.update,
    canDelete: !!h.can?.delete,
  };
}

/**
 * The payer takes the "from" place. A repayment to nobody known still gets a row, under the name
 * "Unknown".
 */
export function repaymentRow(r: Repayment): SimpleListRow {
  return {
    id: r.id,
    date: r.spent_on,
    from: r.spent_by.name,
    to: r.repaid_user?.name ?? 'Unknown',
    detail: detailOf(`with ${whoseMoney(r.paid_with)}`, r.reference),
    amount: r.amount,
    canEdit: !!r.can?.update,
    canDelete: !!r.can?.delete,
  };
}

/**
 * The caller supplies the wording only; the list adds the path from the row's id.
 */
type DeleteText = Omit<EntryDelete, 'path'>;

/**
 * Callers should pass functions that keep their identity between renders. A new `toRow` rebuilds
 * all rows, and new edit or delete functions rebuild the callbacks that the memoized cells
 * receive.
 */
export type SimpleListProps<T extends { id: number }> = {
  project: Project;
  list: 'handovers' | 'repayments';
  frame: SectionFrame;
  icon: IconName;
  tone: 'primary' | 'warning';
  toRow: (record: T) => SimpleListRow;
  editHref: (id: number) => Href;
  deletePath: (id: number) => string;
  deleteText: (row: SimpleListRow) => DeleteText;
  empty: EmptyStateProps;
};

type Entry = ListEntry<SimpleListRow, 'tabs'>;

/**
 * Kept outside the component so that it is the same function on every render.
 */
const dateOf = (row: SimpleListRow) => row.date;


const useStyles = createStyles(({ c, space }) => ({
  tabs: { backgroundColor: c.background },
  state: { paddingHorizontal: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  people: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  person: { flexShrink: 1 },
  only: { paddingHorizontal: space.xl, paddingVertical: space.md },
}));

/** What a screen reader says for a handover or repayment row. */
export function simpleRowLabel(row: SimpleListRow): string {
  return `${formatMoney(row.amount)} from ${row.from} to ${row.to}, ${formatDate(row.date)}. Actions`;
}

type RowProps = { row: SimpleListRow; icon: IconName; color: string; onPress: (row: SimpleListRow) => void };

/**
 * Memoized, so it redraws only when a prop or the theme changes. The words after the amount repeat
 * the end of `simpleRowLabel` and have to change together with it.
 */
export const SimpleRow = memo(function SimpleRow({ row, icon, color, onPress }: RowProps) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={spokenOnPhone(simpleRowLabel(row))}
      onPress={() => onPress(row)}
      style={({ pressed }) => [s.row, { backgroundColor: pressed ? c.surfacePressed : c.surface }]}
    >
      <View style={[s.circle, { backgroundColor: tint(color, 0.14) }]}>
        <Icon name={icon} size={20} color={color} />
      </View>
      <View style={s.middle}>
        <View style={s.people}>
          <Text variant="label" numberOfLines={2} style={s.person}>
            {row.from + LINE_END}
          </Text>
          <Icon name="arrow-right" size={14} color={c.textMuted} />
          <Text variant="label" numberOfLines={2} style={s.person}>
            {row.to + LINE_END}
          </Text>
        </View>
        {row.detail ? (
          <Text variant="caption" tone="muted" numberOfLines={2}>
            {row.detail + LINE_END}
          </Text>
        ) : null}
      </View>
      <Text variant="label" weight="700" numeric>
        {formatMoney(row.amount)}
      </Text>
      <SpokenAfter words={`${formatDate(row.date)}. Actions`} />
    </Pressable>
  );
});

type CellProps = RowProps & { first: boolean; last: boolean; onEdit: (row: SimpleListRow) => void; onDelete: (row: SimpleListRow) => void };

/**
 * Takes out what the swipe cell needs; `rest` carries the icon, colour and press handler on to the
 * row.
 */
const SimpleCell = memo(function SimpleCell({ row, first, last, onEdit, onDelete, ...rest }: CellProps) {
  return (
    <EditDeleteCell item={row} first={first} last={last} canEdit={row.canEdit} canDelete={row.canDelete} onEdit={onEdit} onDelete={onDelete}>
      <SimpleRow row={row} {...rest} />
    </EditDeleteCell>
  );
});

/**
 * The `list` prop is renamed to `word` because `list` below is the query itself.
 */
export function SimpleList<T extends { id: number }>({
  project,
  list: word,
  frame,
  icon,
  tone,
  toRow,
  editHref,
  deletePath,
  deleteText,
  empty,
}: SimpleListProps<T>) {
  const s = useStyles();
  const { c } = useTheme();
  const deleteEntry = useEntryDelete(project);
  // Holds the row as it was when tapped, and null means the sheet is closed. A refetch while the
  // sheet is open does not change what it shows.
  const [chosen, setChosen] = useState<SimpleListRow | null>(null);
  const color = tone === 'primary' ? c.primary : c.warning;

  const pages = movePages(project, word);
  const paged = usePagedList<PagedList<T>>(pages.queryKey, pages.pageUrl, false);
  const { list, refreshing, onEndReached } = paged;
  // Rows keep their identity until the pages or `toRow` change, which lets the memoized cells skip
  // redrawing.
  const rows = useMemo(() => paged.rows.map(toRow), [paged.rows, toRow]);
  const entries: Entry[] = useListEntries('tabs', rows, list.isError, dateOf);

  const onEdit = useCallback((row: SimpleListRow) => router.push(editHref(row.id)), [editHref]);
  // `path` comes after the spread, so it is the one used whatever the wording object holds.
  const onDelete = useCallback(
    (row: SimpleListRow) => deleteEntry({ ...deleteText(row), path: deletePath(row.id) }),
    [deleteEntry, deleteText, deletePath],
  );

  // An entry is the tab bar, a day heading, a row or, for whatever remains, the list's state.
  // `list` is among the dependencies because that last case draws from the query.
  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item }) => {
      // The tab bar is an entry of the list and not part of its header, so it has a place of its
      // own among the items.
      if (item.type === 'tabs') return <View style={s.tabs}>{frame.tabBar}</View>;
      if (item.type === 'day') return <DayHeading title={item.title} />;
      if (item.type === 'row') {
        return (
          <SimpleCell
            row={item.item}
            first={item.first}
            last={item.last}
            icon={icon}
            color={color}
            onPress={setChosen}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        );
      }
      // Reached when there are no rows to draw: the query tells loading, failure and an empty list
      // apart.
      return <ListState style={s.state} query={list} empty={empty} loading={<SkeletonList rows={4} />} />;
    },
    [s, frame.tabBar, icon, color, onEdit, onDelete, list, empty],
  );

  const close = () => setChosen(null);

  return (
    <>
      <PagedEntryList
        entries={entries}
        renderItem={renderItem}
        ListHeaderComponent={frame.hero}
        loadingMore={list.isFetchingNextPage}
        firstPageLoading={list.isPending}
        onEndReached={onEndReached}
        onScroll={scrolledPast(frame.onScrolled, 240)}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void list.refetch()} colors={[c.primary]} progressBackgroundColor={c.surface} tintColor={c.primary} />
        }
      />
      <Sheet
        visible={chosen !== null}
        onClose={close}
        title={chosen ? `${formatMoney(chosen.amount)} · ${chosen.from} → ${chosen.to}` : undefined}
        subtitle={chosen ? `${formatDate(chosen.date)} · ${chosen.detail}` : undefined}
      >
        {chosen ? (
          <View style={styles.rows}>
            {chosen.canEdit ? (
              <ListRow
                icon="pencil-outline"
                label="Edit"
                onPress={() => {
                  // The sheet closes before the edit screen opens, so it is not left open behind
                  // it. `chosen` is a constant of this render and still holds the row after the
                  // state is set to null.
                  close();
                  onEdit(chosen);
                }}
              />
            ) : null}
            {chosen.canDelete ? (
              <ListRow
                icon="trash-can-outline"
                label="Delete"
                danger
                onPress={() => {
                  // Closed first here too, so the sheet is not in the way of what the delete
                  // shows. The promise is dropped on purpose, as nothing here waits for the
                  // result.
                  close();
                  void onDelete(chosen);
                }}
              />
            ) : null}
            {!chosen.canEdit && !chosen.canDelete ? (
              <Text variant="bodySmall" tone="muted" style={s.only}>
                You can only view this entry.
              </Text>
            ) : null}
          </View>
        ) : null}
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  // Rows run edge to edge, past the side inset the sheet gives its body.
  rows: { marginHorizontal: -20 },
});
