/*
 * Shows a project's money-in entries as a paged, filterable list with deletion and CSV export. The
 * filter state is turned into one query string that drives both the page requests and the export,
 * while the loaded rows are mixed with a toolbar, day headings and a state entry into a single
 * flat list. One render function picks the view for each kind of entry. Rows and toolbar are
 * memoised, so the callbacks and fallback values passed down are kept stable where possible.
 */
import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, RefreshControl, View, type ListRenderItem } from 'react-native';

import { formatDate } from '../core/dates';
import { useDebounced } from '../core/debounce';
import { datedName, downloadAndShare } from '../core/download';
import { errorMessage } from '../core/errors';
import { formatMoney, type Amount } from '../core/money';
import { usePagedList } from '../core/pagedList';
import { projectPath, type Project } from '../core/projects';
import { queryText } from '../core/query';
import { METHOD_SHORT } from '../core/vocabulary';
import {
  DayHeading,
  EditDeleteCell,
  PagedEntryList,
  FilterBar,
  FilterTotals,
  Icon,
  LINE_END,
  ListState,
  METHOD_ICON,
  scrolledPast,
  Text,
  ToolButton,
  useEntryDelete,
  useListEntries,
  useToast,
  type ListEntry,
  useListFilters,
} from '../ui';
import { SpokenAfter } from '../ui/spoken';
import { createStyles, tint, useTheme } from '../ui/theme';
import { receiptPages, type MoneySummary, type Receipt, type ReceiptPage, type SectionFrame } from './moneyIn';
import { spokenOnPhone } from './Panel';
import { ReceiptFilterSheet } from './ReceiptFilterSheet';
import { EMPTY_FILTERS, filterChips, receiptParams, withoutChip, type ReceiptChip, type ReceiptFilters } from './receiptFilters';

/**
 * One shared empty list stands in while the summary is missing. A fresh array on each render would
 * make the chips be worked out again every time.
 */
const NOBODY: { id: number; name: string }[] = [];

type Entry = ListEntry<Receipt, 'toolbar'>;

/**
 * Kept outside the component so that the list hook gets the same function on every render.
 */
const receivedOn = (r: Receipt) => r.received_on;

const useStyles = createStyles(({ c, space, radius }) => ({
  toolbar: { backgroundColor: c.background, paddingVertical: space.sm },
  tools: { paddingHorizontal: space.lg, gap: space.sm },
  state: { paddingHorizontal: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  circle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  people: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  person: { flexShrink: 1 },
  trailing: { alignItems: 'flex-end', gap: 4 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 6, paddingVertical: 1, borderRadius: radius.sm, backgroundColor: c.surfaceMuted },
}));

/** What a screen reader says for a money-in row. */
function receiptLabel(r: Receipt): string {
  // A missing count is treated as no files, and then nothing about files is spoken. A count of 1
  // adds ", 1 file" and 3 adds ", 3 files".
  const files = r.attachments_count ?? 0;
  const fileText = files > 0 ? `, ${files} file${files === 1 ? '' : 's'}` : '';
  return `${formatMoney(r.amount)} from ${r.source.name} to ${r.received_by.name}, ${METHOD_SHORT[r.method]}, ${formatDate(r.received_on)}${fileText}`;
}

/**
 * The press handler receives the receipt, so a parent can pass one stable function to all rows and
 * memo can skip those whose receipt is unchanged.
 */
export const ReceiptRow = memo(function ReceiptRow({ r, onPress }: { r: Receipt; onPress: (r: Receipt) => void }) {
  const s = useStyles();
  const { c } = useTheme();
  // Empty parts are dropped before joining, so an entry without a reference shows just the method,
  // with no stray dot after it.
  const caption = [METHOD_SHORT[r.method], r.reference].filter(Boolean).join(' · ');
  const files = r.attachments_count ?? 0;
  return (
    <Pressable
      role="button"
      accessibilityLabel={spokenOnPhone(receiptLabel(r))}
      onPress={() => onPress(r)}
      style={({ pressed }) => [s.row, { backgroundColor: pressed ? c.surfacePressed : c.surface }]}
    >
      <View style={[s.circle, { backgroundColor: tint(c.moneyIn, 0.14) }]}>
        <Icon name={METHOD_ICON[r.method]} size={20} color={c.moneyIn} />
      </View>
      <View style={s.middle}>
        <View style={s.people}>
          <Text variant="label" numberOfLines={2} style={s.person}>
            {r.source.name + LINE_END}
          </Text>
          <Icon name="arrow-right" size={14} color={c.textMuted} />
          <Text variant="label" numberOfLines={2} style={s.person}>
            {r.received_by.name + LINE_END}
          </Text>
        </View>
        {caption ? (
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {caption + LINE_END}
          </Text>
        ) : null}
        {r.notes ? (
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {r.notes + LINE_END}
          </Text>
        ) : null}
      </View>
      <View style={s.trailing}>
        <Text variant="label" weight="700" numeric tone="moneyIn">{`+${formatMoney(r.amount)}${LINE_END}`}</Text>
        {files > 0 ? (
          <View style={s.pill}>
            <Icon name="paperclip" size={12} color={c.textMuted} />
            <Text variant="caption" tone="muted" numeric>
              {String(files)}
            </Text>
          </View>
        ) : null}
      </View>
      <SpokenAfter words={`${formatDate(r.received_on)}${files > 0 ? `, ${files} file${files === 1 ? '' : 's'}` : ''}`} />
    </Pressable>
  );
});

type ToolbarProps = {
  tabBar: SectionFrame['tabBar'];
  q: string;
  onSearch: (q: string) => void;
  chips: readonly ReceiptChip[];
  onRemoveChip: (chip: ReceiptChip) => void;
  onClearAll: () => void;
  onOpenFilters: () => void;
  exporting: boolean;
  canExport: boolean;
  onExport: () => void;
  /**
   * Absent until the first page has loaded. The toolbar shows no totals line then, nor when the
   * count is zero.
   */
  totals?: { count: number; amount: Amount };
  filtering: boolean;
};

const Toolbar = memo(function Toolbar(p: ToolbarProps) {
  const s = useStyles();
  // The button is off during a running export as well, which stops a second tap from starting
  // another download.
  const exportOff = p.exporting || !p.canExport;
  return (
    <View style={s.toolbar}>
      {p.tabBar}
      <FilterBar
        style={s.tools}
        q={p.q}
        onSearch={p.onSearch}
        placeholder="Search name, reference, notes"
        searchLabel="Search money in"
        chips={p.chips}
        onRemoveChip={p.onRemoveChip}
        onClearAll={p.onClearAll}
        onOpenFilters={p.onOpenFilters}
        actions={
          <ToolButton
            icon={p.exporting ? 'progress-download' : 'file-delimited-outline'}
            label="Export CSV"
            disabled={exportOff}
            onPress={p.onExport}
          />
        }
      >
        {p.totals && p.totals.count > 0 ? (
          <FilterTotals
            small
            text={`${p.totals.count} ${p.totals.count === 1 ? 'entry' : 'entries'}${p.filtering ? ' match' : ''}`}
            amount={p.totals.amount}
          />
        ) : null}
      </FilterBar>
    </View>
  );
});

type EntryProps = {
  r: Receipt;
  first: boolean;
  last: boolean;
  onOpen: (r: Receipt) => void;
  onEdit: (r: Receipt) => void;
  onDelete: (r: Receipt) => void;
};

/**
 * Binds a row to its edit and delete actions. If the receipt carries no permissions, both count as
 * refused.
 */
const ReceiptEntry = memo(function ReceiptEntry({ r, first, last, onOpen, onEdit, onDelete }: EntryProps) {
  return (
    <EditDeleteCell item={r} first={first} last={last} canEdit={!!r.can?.update} canDelete={!!r.can?.delete} onEdit={onEdit} onDelete={onDelete}>
      <ReceiptRow r={r} onPress={onOpen} />
    </EditDeleteCell>
  );
});

export type ReceiptsTabProps = { project: Project; summary?: MoneySummary; frame: SectionFrame; onAdd?: () => void };

export function ReceiptsTab({ project, summary, frame, onAdd }: ReceiptsTabProps) {
  const s = useStyles();
  const { c } = useTheme();
  const P = projectPath(project);
  const toast = useToast();
  const deleteEntry = useEntryDelete(project);
  // The hook owns the filter values and the sheet's visibility. It is given the empty filters as
  // its starting point and the function that takes a single chip's filter away.
  const { filters, setFilters, onSearch, onRemoveChip, onClearAll, sheetShown, onOpenFilters, onCloseFilters } = useListFilters<ReceiptFilters, ReceiptChip>(
    EMPTY_FILTERS,
    withoutChip,
  );
  const [exporting, setExporting] = useState(false);

  const sources = summary?.sources ?? NOBODY;
  const holders = summary?.holders ?? NOBODY;
  // The search box shows each letter at once, but requests use this delayed copy. Typing "rent"
  // without a pause of 350 ms leads to one new query string instead of four.
  const q = useDebounced(filters.q, 350);
  // The delayed text replaces the live one here, so the string changes only when the typing rests
  // or another filter changes.
  const params = queryText(receiptParams({ ...filters, q }));
  const chips = useMemo(() => filterChips(filters, sources, holders), [filters, sources, holders]);
  // Uses the live text, so the list counts as filtered from the first letter, before the request
  // goes out. Spaces alone do not count as a search.
  const filtering = chips.length > 0 || filters.q.trim() !== '';

  const pages = receiptPages(project, params);
  const { list, rows, firstPage, refreshing, onEndReached } = usePagedList<ReceiptPage>(pages.queryKey, pages.pageUrl);
  // Count and amount come with the first page from the server, so they do not depend on how many
  // rows have been loaded so far.
  const totals = firstPage?.totals;
  // Day headings make sense only when rows of the same day stand together, so they are used for
  // sort keys ending in "date". A prefixed key such as "-date" would match too; sorting by
  // anything else gives a plain list.
  const byDay = filters.sort.endsWith('date');
  const entries = useListEntries('toolbar', rows, list.isError, receivedOn, byDay);

  // Route params are text, hence the conversion of the id. The router is a module-level object, so
  // the empty dependency list is enough.
  const onOpen = useCallback((r: Receipt) => router.push({ pathname: '/receipt/[id]', params: { id: String(r.id) } }), []);
  const onEdit = useCallback((r: Receipt) => router.push({ pathname: '/receipt/[id]/edit', params: { id: String(r.id) } }), []);
  // Spells out amount, people and day in the question, so the user can tell which entry is about
  // to go. The path leaves out the project prefix, since the delete hook was already given the
  // project.
  const onDelete = useCallback(
    (r: Receipt) =>
      deleteEntry({
        title: 'Delete this money in?',
        message: `${formatMoney(r.amount)} from ${r.source.name} to ${r.received_by.name} on ${formatDate(r.received_on)} will disappear from all totals. It can only be deleted if ${r.received_by.name} has not spent it. The record stays in the activity log.`,
        confirmLabel: 'Delete money in',
        done: 'Money in deleted',
        path: `/receipts/${r.id}`,
      }),
    [deleteEntry],
  );

  // The export sends the same query string as the list, so the file follows the filters that are
  // in force, not letters typed within the last 350 ms. A failure is caught and shown as a toast
  // before the final step, so the busy flag is cleared either way and the caller need not handle a
  // rejection.
  const exportCsv = useCallback(async () => {
    setExporting(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await downloadAndShare(`${P}/receipts/export?${params}`, datedName('money-in', 'csv'), 'text/csv')
      .catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }))
      .finally(() => setExporting(false));
  }, [P, params, toast]);

  // Export stays off until the first page is there and its totals report at least one entry.
  const canExport = !!firstPage && !!totals && totals.count > 0;

  // Everything the toolbar and state entries read is listed as a dependency, because a new
  // function is what makes the list draw them again. Leaving one out, such as the exporting flag,
  // would keep an old value on screen.
  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item }) => {
      // The toolbar is an entry of the list itself, so it takes part in the same scrolling as the
      // rows.
      if (item.type === 'toolbar') {
        return (
          <Toolbar
            tabBar={frame.tabBar}
            q={filters.q}
            onSearch={onSearch}
            chips={chips}
            onRemoveChip={onRemoveChip}
            onClearAll={onClearAll}
            onOpenFilters={onOpenFilters}
            exporting={exporting}
            canExport={canExport}
            onExport={() => void exportCsv()}
            totals={totals}
            filtering={filtering}
          />
        );
      }
      // Headings come as entries of their own, with the title already worked out by the list hook.
      if (item.type === 'day') return <DayHeading title={item.title} />;
      if (item.type === 'row') {
        return <ReceiptEntry r={item.item} first={item.first} last={item.last} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />;
      }
      // Whatever is neither toolbar, day nor row ends up here and speaks for the list as a whole.
      // With filters on, it is given a hint and a way to clear them; the add button appears only
      // if the parent passed a handler for it.
      return (
        <ListState
          style={s.state}
          query={list}
          noMatch={filtering && { message: 'Try another name, date or method.', onClear: onClearAll }}
          empty={{
            icon: 'arrow-down-circle-outline',
            title: 'No money in yet',
            message: 'Record each time a fund source gives money, and who received it.',
            action: onAdd ? { label: 'Add money in', icon: 'plus', onPress: onAdd } : undefined,
          }}
        />
      );
    },
    [frame.tabBar, filters.q, onSearch, chips, onRemoveChip, onClearAll, onOpenFilters, exporting, canExport, exportCsv, totals, filtering, onOpen, onEdit, onDelete, s.state, list, onAdd],
  );


  // The filter sheet sits beside the list, not inside it, so redrawing or recycling entries does
  // not affect it. It works on the live filters and hands its result straight back to them.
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
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={6}
        windowSize={9}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void list.refetch()} colors={[c.primary]} progressBackgroundColor={c.surface} tintColor={c.primary} />
        }
      />
      <ReceiptFilterSheet
        visible={sheetShown}
        onClose={onCloseFilters}
        value={filters}
        onApply={setFilters}
        sources={sources}
        holders={holders}
      />
    </>
  );
}
