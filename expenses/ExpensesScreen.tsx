/*
 * Shows a project's spending as a summary header, a category panel and a paged list with search,
 * filters, export, edit and delete. One filter object is the centre: toolbar, chips, category
 * panel and filter sheet change it, and with the delayed search text and the `mine` switch it
 * becomes the query text. That text selects the list pages and the CSV export, while the summary
 * depends only on project and `mine`. Loaded rows are turned into list entries, and `renderItem`
 * draws each entry by its type. Opening, editing and adding push routes.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { RefreshControl, View, type ListRenderItem } from 'react-native';

import { useAuth } from '../core/auth';
import { moneySummaryQuery, useCategories, useMoneyOptions, type PersonRef } from '../core/cache';
import { useDebounced } from '../core/debounce';
import { datedName, downloadAndShare } from '../core/download';
import { errorMessage } from '../core/errors';
import { formatMoney, type Amount } from '../core/money';
import { usePagedList } from '../core/pagedList';
import { projectPath, useCurrentProject } from '../core/projects';
import { queryText } from '../core/query';
import { useShownQuery } from '../core/shownQuery';
import { BrandHeader, BrandIconButton, BrandSegment, BrandTitle, SummaryCard } from '../shell/brand';
import {
  DayHeading,
  EditDeleteCell,
  PagedEntryList,
  Fab,
  FilterBar,
  FilterTotals,
  ListState,
  scrolledPast,
  useEntryDelete,
  useListEntries,
  useToast,
  type ListEntry,
  useListFilters,
} from '../ui';
import { sourceColors } from '../ui/chartScale';
import { createStyles, useTheme } from '../ui/theme';
import { ExpenseFilterSheet } from './ExpenseFilterSheet';
import { ExpenseRow } from './ExpenseRow';
import {
  EMPTY_EXPENSE_FILTERS,
  expenseChips,
  expenseParams,
  withoutChip,
  type ExpenseChip,
  type ExpenseFilters,
} from './filters';
import { expensePages, expenseSummaryQuery, idParam, mineByDefault, type MoneySummaryPeople } from './queries';
import { CategoryPanel, ExpenseSummaryCard } from './summary';
import type { Expense, ExpensePage } from './types';

/**
 * One shared array, so the memos that depend on these lists don't see a new empty list on each
 * render.
 */
const NO_PEOPLE: PersonRef[] = [];

/**
 * Besides the shared entry types, the list carries a `toolbar` entry, which `renderItem` draws as
 * the search and filter bar.
 */
type Entry = ListEntry<Expense, 'toolbar'>;

/**
 * Kept outside the component so the list hook gets the same function on each render.
 */
const spentOn = (e: Expense) => e.spent_on;

const useStyles = createStyles(({ c, space }) => ({
  page: { flex: 1, backgroundColor: c.background },
  toolbar: { backgroundColor: c.background, paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.sm, gap: space.md },
  state: { paddingHorizontal: space.lg, paddingTop: space.sm },
}));

type ToolbarProps = {
  q: string;
  onSearch: (q: string) => void;
  chips: readonly ExpenseChip[];
  onRemoveChip: (chip: ExpenseChip) => void;
  onClearAll: () => void;
  onOpenFilters: () => void;
  totals?: { count: number; amount: Amount };
  filtering: boolean;
};

/**
 * The count line appears only once totals are known and above zero. Three expenses read "3
 * expenses", or "3 expenses match" while a search or filter is on.
 */
const Toolbar = memo(function Toolbar({ q, onSearch, chips, onRemoveChip, onClearAll, onOpenFilters, totals, filtering }: ToolbarProps) {
  const s = useStyles();
  return (
    <FilterBar
      style={s.toolbar}
      q={q}
      onSearch={onSearch}
      placeholder="Search description, category, person"
      searchLabel="Search expenses"
      chips={chips}
      onRemoveChip={onRemoveChip}
      onClearAll={onClearAll}
      onOpenFilters={onOpenFilters}
    >
      {totals && totals.count > 0 ? (
        <FilterTotals text={`${totals.count} ${totals.count === 1 ? 'expense' : 'expenses'}${filtering ? ' match' : ''}`} amount={totals.amount} />
      ) : null}
    </FilterBar>
  );
});

type EntryProps = {
  e: Expense;
  first: boolean;
  last: boolean;
  showSpender: boolean;
  colorOf: (id: number | null | undefined) => string;
  onOpen: (e: Expense) => void;
  onEdit: (e: Expense) => void;
  onDelete: (e: Expense) => void;
};

// Props are the expense and plain values, so a row redraws only when its own expense changes.
const ExpenseEntry = memo(function ExpenseEntry({ e, first, last, showSpender, colorOf, onOpen, onEdit, onDelete }: EntryProps) {
  // A missing `can` counts as no permission: `!!undefined` is false, so neither edit nor delete is
  // offered.
  return (
    <EditDeleteCell item={e} first={first} last={last} canEdit={!!e.can?.update} canDelete={!!e.can?.delete} onEdit={onEdit} onDelete={onDelete}>
      <ExpenseRow e={e} showSpender={showSpender} colorOf={colorOf} onPress={onOpen} />
    </EditDeleteCell>
  );
});

export function ExpensesScreen() {
  const s = useStyles();
  const { c } = useTheme();
  const project = useCurrentProject();
  const P = projectPath(project);
  const { can, user } = useAuth();
  const toast = useToast();
  const deleteEntry = useEntryDelete(project);
  const params = useLocalSearchParams<{ category?: string }>();

  const { filters, setFilters, patch, onSearch, onRemoveChip, onClearAll, sheetShown, onOpenFilters, onCloseFilters } = useListFilters<ExpenseFilters, ExpenseChip>(
    EMPTY_EXPENSE_FILTERS,
    withoutChip,
  );
  // The last parameter value already handled, kept apart from the filters so that removing the
  // category chip doesn't bring the same value back.
  const [appliedCategory, setAppliedCategory] = useState<string | undefined>(undefined);
  // Undefined means the user has not chosen yet, so the default from the options still applies.
  const [mineChoice, setMineChoice] = useState<boolean | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [compact, setCompact] = useState(false);

  // Each new value of the parameter starts the filters over on that category, once.
  const categoryParam = Array.isArray(params.category) ? params.category[0] : params.category;
  // State is set during render, so React renders again with the new filters before drawing
  // children. Storing the value first is what ends the loop. With "11" applied and its chip
  // removed, another "11" does nothing, while "12" resets the filters to category 12. A value
  // `idParam` can't use is remembered but leaves the filters as they are.
  if (categoryParam !== undefined && categoryParam !== appliedCategory) {
    setAppliedCategory(categoryParam);
    const id = idParam(categoryParam);
    if (id !== undefined) setFilters({ ...EMPTY_EXPENSE_FILTERS, category: id });
  }

  const { groups } = useCategories();
  // When the options are not available `data` stays undefined, and the lines below fall back to
  // the money summary or an empty list.
  const options = useMoneyOptions(project, can('expenses.create') || can('expenses.edit')).data;
  const moneySummary = useQuery({ ...moneySummaryQuery<MoneySummaryPeople>(project), enabled: can('money_in.view') }).data;

  // `??` keeps an explicit `false`, so choosing "Everyone" holds even where the default would be
  // "Only mine".
  const mine = mineChoice ?? mineByDefault(options);
  // The signed-in user says it before the options come, so the choice is drawn with the card, not pushed in above it.
  const receiver = options ? options.me.is_receiver : !!user?.is_receiver;
  // An empty receivers list from the options still wins; the money summary is used only when the
  // options are absent.
  const spenders = options?.receivers ?? moneySummary?.holders ?? NO_PEOPLE;
  const sources = options?.sources ?? moneySummary?.sources ?? NO_PEOPLE;
  // Takes the sources in the opposite preference to `sources` above: money summary first, then
  // options. The memo keeps the lookup's identity, without which each memoized row would redraw on
  // any change in the screen.
  const colorOf = useMemo(
    () => sourceColors(moneySummary?.sources ?? options?.sources ?? NO_PEOPLE, c.chart),
    [moneySummary?.sources, options?.sources, c.chart],
  );
  // Null until the options arrive, and also when the signed-in person is not among the receivers.
  const balance = options ? (options.receivers.find((r) => r.id === options.me.id)?.balance ?? null) : null;

  // Only the request uses the delayed text. The field itself and `filtering` read `filters.q`, so
  // typing shows at once.
  const q = useDebounced(filters.q, 350);
  // The spread puts the delayed `q` over the live one; the order matters, as the reverse would
  // send a new query with each keystroke.
  const query = queryText(expenseParams({ ...filters, q }, mine));
  const chips = useMemo(() => expenseChips(filters, groups, spenders, sources), [filters, groups, spenders, sources]);
  // A search of spaces alone doesn't count as filtering, so an empty list then shows the "No
  // expenses yet" kind of message.
  const filtering = chips.length > 0 || filters.q.trim() !== '';
  const adding = can('expenses.create');

  const summary = useShownQuery(useQuery(expenseSummaryQuery(project, mine)));
  const pages = expensePages(project, query);
  const paged = usePagedList<ExpensePage>(pages.queryKey, pages.pageUrl);
  const { list, rows, firstPage, onEndReached } = paged;
  const totals = firstPage?.totals;
  // True for any sort value ending in "date", such as the `date` sent for "Oldest first", so the
  // direction makes no difference. Other orders pass false to the entry builder.
  const byDay = filters.sort.endsWith('date');
  const entries = useListEntries('toolbar', rows, list.isError, spentOn, byDay);

  // Picks toggle: with category 11 active, picking 11 clears it, picking 12 switches to it, and
  // null clears it too. The updater form reads the current filters, so the callback needn't change
  // when they do.
  const onPickCategory = useCallback(
    (id: number | null) => setFilters((f) => ({ ...f, category: id === null || f.category === id ? '' : id })),
    [setFilters],
  );

  // `router` is a module-level object, so the empty dependency list is enough and rows keep the
  // same handler.
  const onOpen = useCallback((e: Expense) => router.push({ pathname: '/expense/[id]', params: { id: String(e.id) } }), []);
  const onEdit = useCallback((e: Expense) => router.push({ pathname: '/expense/[id]/edit', params: { id: String(e.id) } }), []);
  // The amount, description and spender come from the row's own expense, so the question names
  // exactly what will be removed and whose balance it returns to.
  const onDelete = useCallback(
    (e: Expense) =>
      deleteEntry({
        title: 'Delete this expense?',
        message: `${formatMoney(e.amount)} for "${e.description}" goes back to ${e.spent_by.name}'s balance. The record stays in the activity log.`,
        confirmLabel: 'Delete expense',
        done: 'Expense deleted',
        path: `/expenses/${e.id}`,
      }),
    [deleteEntry],
  );

  // Uses the same query text as the list, so the file follows the filters in force. The export
  // button is disabled during a run, before the first page and when the count is zero. `catch`
  // comes before `finally`, so a failure ends as a toast and the button is still released.
  const exportCsv = async () => {
    setExporting(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await downloadAndShare(`${P}/expenses/export?${query}`, datedName('expenses', 'csv'), 'text/csv')
      .catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }))
      .finally(() => setExporting(false));
  };

  const addExpense = useCallback(() => router.push('/expense/new'), []);
  // With "Only mine" on, each row would repeat the same name, so the caption leaves it out.
  const showSpender = !mine;

  // A changed dependency gives the list a new function, which makes it draw its cells again; that
  // is how the toolbar receives each typed letter. The memoized `ExpenseEntry` props stay equal
  // meanwhile, so the rows themselves are skipped.
  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item }) => {
      // Checking `type` first narrows the entry, so `title`, `item`, `first` and `last` can be
      // read only in the branches that have them.
      if (item.type === 'toolbar') {
        return (
          <Toolbar
            q={filters.q}
            onSearch={onSearch}
            chips={chips}
            onRemoveChip={onRemoveChip}
            onClearAll={onClearAll}
            onOpenFilters={onOpenFilters}
            totals={totals}
            filtering={filtering}
          />
        );
      }
      if (item.type === 'day') return <DayHeading title={item.title} />;
      if (item.type === 'row') {
        return (
          <ExpenseEntry
            e={item.item}
            first={item.first}
            last={item.last}
            showSpender={showSpender}
            colorOf={colorOf}
            onOpen={onOpen}
            onEdit={onEdit}
            onDelete={onDelete}
          />
        );
      }
      // What remains is the entry that stands in for rows. While filtering it offers to clear the
      // filters; otherwise the title depends on `mine`, and the add action appears only with the
      // right to create.
      return (
        <ListState
          style={s.state}
          query={list}
          noMatch={filtering && { message: 'Try another word, category, person or date.', onClear: onClearAll }}
          empty={{
            icon: 'receipt-text-outline',
            title: mine ? 'You have not recorded any spending' : 'No expenses yet',
            message: 'Record each bill or payment with its category and a photo of the voucher.',
            action: adding ? { label: 'Add expense', icon: 'plus', onPress: addExpense } : undefined,
          }}
        />
      );
    },
    [filters.q, onSearch, chips, onRemoveChip, onClearAll, onOpenFilters, totals, filtering, showSpender, colorOf, onOpen, onEdit, onDelete, s.state, list, mine, adding, addExpense],
  );

  const refreshing = paged.refreshing || summary.isRefetching;
  // List and summary are separate queries, so both are fetched again, and the spinner above stays
  // until neither is refreshing. `void` marks the promises as deliberately not awaited.
  const onRefresh = () => {
    void list.refetch();
    void summary.refetch();
  };

  // The "Whose spending" switch is drawn only for receivers. The category panel shares
  // `filters.category` with the chips and the sheet, so a pick in one shows in the others.
  const header = (
    <>
      <BrandHeader>
        <BrandTitle
          title="Expenses"
          right={
            <BrandIconButton
              icon={exporting ? 'progress-download' : 'file-delimited-outline'}
              label="Export CSV"
              onPress={exportCsv}
              disabled={exporting || !firstPage || !totals || totals.count === 0}
            />
          }
        />
        {receiver ? (
          <BrandSegment
            label="Whose spending"
            options={[
              { value: 'all', label: 'Everyone' },
              { value: 'mine', label: 'Only mine' },
            ]}
            value={mine ? 'mine' : 'all'}
            onChange={(v) => {
              setMineChoice(v === 'mine');
              // Drops the chosen spender along with the switch; otherwise a person picked under
              // "Everyone" would stay in the filters after moving to "Only mine".
              patch({ spender: '' });
            }}
          />
        ) : null}
        <SummaryCard>
          <ExpenseSummaryCard summary={summary.data} mine={mine} budget={project.budget} balance={balance} />
        </SummaryCard>
      </BrandHeader>
      <CategoryPanel
        summary={summary.data}
        mine={mine}
        active={filters.category}
        onPick={onPickCategory}
        expanded={expanded}
        onToggle={() => setExpanded((x) => !x)}
      />
    </>
  );

  // The add button and the filter sheet are siblings of the list, so they don't scroll with it;
  // scrolling only shrinks the button to its icon through `compact`. The sheet hands back a whole
  // filter object, which replaces the current one in a single update.
  return (
    <View style={s.page}>
      <PagedEntryList
        entries={entries}
        renderItem={renderItem}
        ListHeaderComponent={header}
        loadingMore={list.isFetchingNextPage}
        firstPageLoading={list.isPending}
        onEndReached={onEndReached}
        onScroll={scrolledPast(setCompact)}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={6}
        windowSize={9}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[c.primary]} tintColor={c.primary} />}
      />
      {adding ? <Fab icon="camera-plus-outline" label="Add expense" onPress={addExpense} iconOnly={compact} /> : null}
      <ExpenseFilterSheet
        visible={sheetShown}
        onClose={onCloseFilters}
        value={filters}
        onApply={setFilters}
        groups={groups}
        spenders={spenders}
        sources={sources}
        mine={mine}
      />
    </View>
  );
}
