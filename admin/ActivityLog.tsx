/*
 * Draws the activity log: a summary header, a sticky search and filter bar, and a timeline grouped
 * by day that loads further pages on scroll. ActivityLog holds the applied filters and turns them
 * into query parameters; these form the query key, so a filter change starts another list. The
 * loaded pages are flattened into typed rows, which a single FlatList draws through renderItem.
 * The filter sheet edits a separate pending copy that reaches the list when it is applied. The
 * export uses the same parameters as the list.
 */
import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, View } from 'react-native';

import { api } from '../core/api';
import { DATE_RANGES, formatDate, todayIso, type DateRangeKey } from '../core/dates';
import { useDebounced } from '../core/debounce';
import { downloadAndShare, datedName } from '../core/download';
import { errorMessage } from '../core/errors';
import { useProjects } from '../core/projects';
import {
  Button,
  Chip,
  ChoiceChips,
  CoverButton,
  DateField,
  EmptyState,
  ErrorState,
  GroupCell,
  Icon,
  PersonPicker,
  Select,
  Sheet,
  SkeletonList,
  SearchField,
  Text,
  useToast,
  type IconName,
} from '../ui';
import { relativeDay } from '../ui/chartScale';
import { createStyles, tint, useTheme } from '../ui/theme';
import { BrandBackTitle, BrandHeader, BrandIconButton, SummaryCard } from '../shell/brand';
import {
  activityChips,
  activityParams,
  activityPath,
  activityRows,
  areaIcon,
  areaLabel,
  clearFields,
  clockTime,
  EMPTY_ACTIVITY_FILTERS,
  entriesLabel,
  EVENT_LABELS,
  exportPath,
  mergeRefs,
  nextPage,
  timeAgo,
  type ActivityEntry,
  type ActivityFilters,
  type ActivityListRow,
  type ActivityPage,
  type ActivitySummary,
} from './activity';
import { AREAS, changes, describe, type ActivityEvent, type ActivityRefs } from './describe';

/**
 * In the timeline, line grows to fill the rail, and the rail is as tall as body. The space under
 * an entry is therefore body's bottom padding: the line runs through it, and would stop short if
 * that padding moved to entry.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  fill: { flex: 1, backgroundColor: c.background },
  header: { gap: space.md, marginBottom: space.sm },
  todayRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, flexWrap: 'wrap' },
  tiles: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  tile: { flex: 1, minWidth: 0, minHeight: 72, borderRadius: radius.md, paddingVertical: 10, paddingHorizontal: 8, gap: 2, alignItems: 'flex-start' },
  tileBody: { alignSelf: 'stretch', minWidth: 0, gap: 2, alignItems: 'flex-start' },
  bar: { backgroundColor: c.background, paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm, gap: space.sm },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  filterButton: { width: 52, height: 52, borderRadius: radius.md, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: 4, right: 4, minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  chips: { gap: space.sm, paddingVertical: 6, alignItems: 'center' },
  dayRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: space.xl + space.md, paddingTop: space.xl, paddingBottom: space.sm, gap: space.sm },
  entry: { flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, paddingTop: space.md },
  rail: { alignItems: 'center', width: 36 },
  dot: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1, width: 2, marginTop: 4, backgroundColor: c.border, minHeight: 12 },
  body: { flex: 1, minWidth: 0, gap: 4, paddingBottom: space.md },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.sm, rowGap: 2 },
  tag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, backgroundColor: c.surfaceMuted },
  // A 48-point target that takes no more room in the line than its text.
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 2, minHeight: 48, minWidth: 48, marginVertical: -14, justifyContent: 'center' },
  changes: { borderWidth: 1, borderColor: c.border, borderRadius: radius.md, overflow: 'hidden', marginTop: 4 },
  change: { paddingHorizontal: space.md, paddingVertical: space.sm, gap: 2 },
  changeRule: { borderTopWidth: 1, borderTopColor: c.border },
  changeLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  struck: { textDecorationLine: 'line-through' },
  list: { gap: 4, marginTop: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  state: { paddingHorizontal: space.lg },
  foot: { paddingVertical: space.xl, alignItems: 'center' },
  bottom: { height: space.xxxl },
  sheetBody: { gap: space.lg },
  dates: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
}));

/**
 * An empty value means no area filter and is stored in filters.log as it is. The action and date
 * choices below use 'any' instead, which the sheet turns back into an empty string.
 */
const AREA_OPTIONS = [{ value: '', label: 'All areas' }, ...AREAS.map((a) => ({ value: a.value as string, label: a.label }))];
const ACTION_OPTIONS: { value: ActivityEvent | 'any'; label: string }[] = [
  { value: 'any', label: 'Any action' },
  ...(Object.keys(EVENT_LABELS) as ActivityEvent[]).map((value) => ({ value, label: EVENT_LABELS[value] })),
];
const DATE_OPTIONS = DATE_RANGES.map((r) => ({ value: r.key === '' ? 'any' : r.key, label: r.label }));
/**
 * One shared array, so the fallback for people keeps the same identity from render to render.
 */
const NO_PEOPLE: { id: number; name: string }[] = [];

/**
 * A missing figure shows as a dash, so it can be told from a real 0.
 */
const countText = (n: number | undefined) => (n === undefined ? '—' : String(n));

// Light enough that each tone's figure reads on it at 4.5:1.
const TILE_TINT = 0.06;

/**
 * Draws one summary figure. Without onPress it is a plain group read out as one sentence; with
 * onPress it is a button, and it stays one when disabled. In both forms the spoken text replaces
 * the separate value and caption.
 */
function Tile({
  label,
  value,
  icon,
  color,
  spoken,
  onPress,
  disabled,
}: {
  label: string;
  value: string;
  icon: IconName;
  color: string;
  spoken: string;
  onPress?: () => void;
  disabled?: boolean;
}) {
  const s = useStyles();
  const body = (
    <>
      <Icon name={icon} size={16} color={color} />
      <Text weight="700" numeric style={{ color }}>
        {value}
      </Text>
      <Text variant="caption" tone="muted" numberOfLines={1}>
        {label}
      </Text>
    </>
  );
  if (!onPress) {
    return (
      <View accessible role="group" accessibilityLabel={spoken} style={[s.tile, { backgroundColor: tint(color, TILE_TINT) }]}>
        {body}
      </View>
    );
  }
  // The tile shows its count before its caption, while its spoken sentence starts with the caption.
  return (
    <CoverButton
      label={spoken}
      disabled={!!disabled}
      onPress={onPress}
      style={[s.tile, { backgroundColor: tint(color, TILE_TINT) }]}
      pressedStyle={{ backgroundColor: tint(color, 0.2) }}
      contentStyle={s.tileBody}
    >
      {body}
    </CoverButton>
  );
}

/**
 * Until the first page arrives summary is undefined: the figures show a dash and the labels say
 * unknown. The deletions tile has three states. With no count or 0 it is plain and muted; with 3
 * it is a red button reading "Deletions ›"; with the deletions filter already on, that button is
 * disabled and loses its arrow.
 */
function Summary({ summary, deletedOnly, showDeletions }: { summary: ActivitySummary | undefined; deletedOnly: boolean; showDeletions: () => void }) {
  const s = useStyles();
  const { c } = useTheme();
  const today = summary?.today;
  const deletions = summary?.deletions_7_days;
  // An undefined count is treated like 0 here: there is nothing to show, so the tile gets no
  // onPress.
  const someDeleted = deletions !== undefined && deletions > 0;
  const deletionColor = someDeleted ? c.danger : c.textMuted;
  return (
    <SummaryCard>
      <View accessible accessibilityLabel={`${today === undefined ? 'Unknown' : today} entries today`}>
        <Text variant="caption" tone="muted">
          Today
        </Text>
        <View style={s.todayRow}>
          <Text variant="display" numeric>
            {countText(today)}
          </Text>
          <Text tone="muted">{today === 1 ? ' entry' : ' entries'}</Text>
        </View>
      </View>
      <View style={s.tiles}>
        <Tile
          label="Last 7 days"
          icon="history"
          color={c.primary}
          value={countText(summary?.last_7_days)}
          spoken={`Last 7 days: ${summary ? summary.last_7_days : 'unknown'} entries`}
        />
        <Tile
          label="Sign-ins today"
          icon="login"
          color={c.success}
          value={countText(summary?.sign_ins_today)}
          spoken={`Sign-ins today: ${summary ? summary.sign_ins_today : 'unknown'}`}
        />
        <Tile
          label={someDeleted && !deletedOnly ? 'Deletions ›' : 'Deletions'}
          icon="trash-can-outline"
          color={deletionColor}
          value={countText(deletions)}
          spoken={`Deletions in the last 7 days: ${deletions === undefined ? 'unknown' : deletions}${someDeleted ? '. Show them' : ''}`}
          onPress={someDeleted ? showDeletions : undefined}
          disabled={!summary || !someDeleted || deletedOnly}
        />
      </View>
    </SummaryCard>
  );
}

/**
 * Draws one entry of the timeline with its icon, sentence and optional details. Whether the
 * details are open is kept in this component, so an entry starts closed again if the list unmounts
 * it while it is far off screen.
 */
function Entry({ entry, refs, last }: { entry: ActivityEntry; refs: ActivityRefs; last: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  const [open, setOpen] = useState(false);
  const d = describe(entry, refs);
  const rows = changes(entry, refs);
  // Decides how a screen reader meets the entry. Without details the whole entry is one element
  // with one label. With details it must not be, because an accessible parent would hide the
  // toggle inside it.
  const hasDetails = rows.length > 0 || d.lists.length > 0;
  const area = entry.log;
  // Danger wins over the area: an expenses entry marked as danger gets the danger colour and the
  // bin icon, not the colour for spending.
  const tone = d.danger ? c.danger : area === 'money_in' ? c.moneyIn : area === 'expenses' ? c.spent : c.primary;
  const who = entry.causer?.name ?? 'System';
  // An object that is not a string, or is empty, becomes null, so the sentence ends after the
  // action without a stray space.
  const object = typeof d.object === 'string' && d.object !== '' ? d.object : null;
  // Gives, for instance, "Kamal edited an expense Cement". The visible text is built from the same
  // parts, so a change to the wording order belongs in both places.
  const sentence = `${who} ${d.action}${object ? ` ${object}` : ''}`;
  const time = clockTime(entry.created_at);
  const ago = timeAgo(entry.created_at);
  // The operator is || so that an empty code falls back to the name as well: "GH-01" if there is a
  // code, otherwise "Green Heights".
  const project = entry.project ? entry.project.code || entry.project.name : null;
  // The name repeats the sentence because a list full of buttons called just "Details" could not
  // be told apart by ear.
  const toggleName = `${open ? 'Hide details' : 'Details'}: ${sentence}`;

  const text = (
    <>
      <Text>
        <Text weight="700">{who}</Text>
        {` ${d.action}`}
        {object ? (
          <>
            {' '}
            <Text weight="600">{object}</Text>
          </>
        ) : null}
      </Text>
      {d.summary ? (
        <Text variant="caption" tone="muted">
          {d.summary}
        </Text>
      ) : null}
    </>
  );
  // Shared by both layouts below. When timeAgo gives nothing, the clock time stands alone without
  // the dot; otherwise it reads like "14:05 · 5 min ago".
  const meta = (
    <>
      <Text variant="caption" tone="muted" numeric>
        {ago ? `${time} · ${ago}` : time}
      </Text>
      {project ? (
        <View style={s.tag}>
          <Text variant="caption" tone="muted">
            {project}
          </Text>
        </View>
      ) : null}
      {/* Muted where faint would be too pale to read. */}
      {area ? (
        <Text variant="caption" tone="muted">
          {areaLabel(area)}
        </Text>
      ) : null}
    </>
  );

  // A change with an earlier value shows it struck through, followed by the new one, such as
  // "1000" and "→ 1200"; a null before leaves just the new value. List items get a plus or a minus
  // besides their colour, so the meaning does not rest on colour alone. Their keys include the
  // index because the same item may occur twice in a list.
  return (
    <View style={s.entry}>
      <View style={s.rail}>
        <View style={[s.dot, { backgroundColor: tint(tone, 0.14) }]}>
          <Icon name={d.danger ? 'trash-can-outline' : areaIcon(area)} size={20} color={tone} />
        </View>
        {!last ? <View style={s.line} /> : null}
      </View>
      <View style={s.body}>
        {hasDetails ? (
          <>
            {text}
            <View style={s.meta}>
              {meta}
              <Pressable
                role="button"
                accessibilityLabel={toggleName}
                aria-expanded={open}
                accessibilityState={{ expanded: open }}
                onPress={() => setOpen(!open)}
                style={s.toggle}
              >
                <Text variant="caption" tone="primary" weight="600">
                  {open ? 'Hide details' : 'Details'}
                </Text>
                <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={c.primary} />
              </Pressable>
            </View>
          </>
        ) : (
          <View accessible accessibilityLabel={`${time}, ${sentence}${d.summary ? `. ${d.summary}` : ''}`}>
            {text}
            <View style={s.meta}>{meta}</View>
          </View>
        )}
        {open && rows.length > 0 ? (
          <View style={s.changes}>
            {rows.map((row, i) => (
              <View key={row.field} style={[s.change, i > 0 && s.changeRule]}>
                <Text variant="caption" tone="muted">
                  {row.label}
                </Text>
                {row.before !== null ? (
                  <View style={s.changeLine}>
                    <Text variant="bodySmall" tone="muted" style={s.struck}>
                      {row.before}
                    </Text>
                    <Text variant="bodySmall" weight="600">{`→ ${row.after}`}</Text>
                  </View>
                ) : (
                  <Text variant="bodySmall" weight="600">
                    {row.after}
                  </Text>
                )}
              </View>
            ))}
          </View>
        ) : null}
        {open
          ? d.lists.map((list) => (
              <View key={list.label} style={s.list}>
                <Text variant="caption" tone="muted">
                  {list.label}
                </Text>
                <View style={s.pills}>
                  {list.items.map((item, i) => (
                    <View key={`${item}-${i}`} style={[s.pill, { backgroundColor: list.tone === 'add' ? c.successSoft : c.dangerSoft }]}>
                      <Text variant="caption" tone={list.tone === 'add' ? 'success' : 'danger'}>
                        {`${list.tone === 'add' ? '+ ' : '− '}${item}`}
                      </Text>
                    </View>
                  ))}
                </View>
              </View>
            ))
          : null}
      </View>
    </View>
  );
}

/**
 * The sheet keeps no filter state of its own. It shows the filters it is given and passes a
 * complete new object to onChange; onApply puts them to use, and onClose leaves the list as it
 * was.
 */
type SheetProps = {
  visible: boolean;
  filters: ActivityFilters;
  onChange: (next: ActivityFilters) => void;
  onClose: () => void;
  onApply: () => void;
  people: readonly { id: number; name: string }[];
};

function ActivityFilterSheet({ visible, filters, onChange, onClose, onApply, people }: SheetProps) {
  const s = useStyles();
  const { projects } = useProjects();
  // Merges a patch into the filters of the current render. Two calls in one handler would both
  // start from the same object and the second would undo the first, so fields that change together
  // belong in one patch.
  const set = (patch: Partial<ActivityFilters>) => onChange({ ...filters, ...patch });
  // Limits the custom dates. From goes up to the chosen To, or up to today while To is empty; To
  // starts at From and ends today. Neither can lie in the future or cross the other.
  const today = todayIso();
  // The pickers use 0 for "no filter" while the filters store an empty string, so the value is
  // translated both ways. A project reads "GH-01 · Green Heights", or just its name when it has no
  // code.
  const projectOptions = [
    { value: 0, label: 'All projects' },
    ...projects.map((p) => ({ value: p.id, label: p.code ? `${p.code} · ${p.name}` : p.name })),
  ];
  const personOptions = [{ id: 0, name: 'Anyone' }, ...people];
  // "Clear all" keeps the search text, which has no field in this sheet, and changes the pending
  // copy alone, so the list stays as it is until "Show results". The person and project pickers
  // are left out when there is nobody or nothing to choose. Picking a date range empties both
  // custom dates in the same patch, so old dates cannot linger behind another range.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Filter activity"
      footer={
        <>
          <Button title="Clear all" variant="outline" style={s.half} onPress={() => onChange({ ...EMPTY_ACTIVITY_FILTERS, q: filters.q })} />
          <Button title="Show results" style={s.half} onPress={onApply} />
        </>
      }
    >
      <View style={s.sheetBody}>
        <Select label="Area" title="Area" value={filters.log} options={AREA_OPTIONS} onChange={(log) => set({ log })} />
        {people.length > 0 ? (
          <PersonPicker
            label="Person"
            title="Filter by person"
            people={personOptions}
            value={filters.user === '' ? 0 : filters.user}
            onChange={(id) => set({ user: id === 0 ? '' : id })}
          />
        ) : null}
        {projects.length > 0 ? (
          <Select
            label="Project"
            title="Project"
            value={filters.project === '' ? 0 : filters.project}
            options={projectOptions}
            onChange={(id) => set({ project: id === 0 ? '' : id })}
          />
        ) : null}
        <ChoiceChips label="Action" options={ACTION_OPTIONS} value={filters.event || 'any'} onChange={(v) => set({ event: v === 'any' ? '' : v })} />
        <ChoiceChips
          label="Date"
          options={DATE_OPTIONS}
          value={filters.range || 'any'}
          onChange={(v) => set({ range: (v === 'any' ? '' : v) as DateRangeKey, from: '', to: '' })}
        />
        {filters.range === 'custom' ? (
          <View style={s.dates}>
            <View style={s.half}>
              <DateField label="From" value={filters.from} onChange={(from) => set({ from })} max={filters.to || today} clearable />
            </View>
            <View style={s.half}>
              <DateField label="To" value={filters.to} onChange={(to) => set({ to })} min={filters.from || undefined} max={today} clearable />
            </View>
          </View>
        ) : null}
      </View>
    </Sheet>
  );
}

export function ActivityLog() {
  const s = useStyles();
  const { c } = useTheme();
  const toast = useToast();
  const { projects } = useProjects();
  // The filters in use. The search field, the chips and the deletions tile write to them directly;
  // the sheet does so through applySheet.
  const [filters, setFilters] = useState<ActivityFilters>(EMPTY_ACTIVITY_FILTERS);
  // The sheet's working copy, which neither the list nor the export reads.
  const [pending, setPending] = useState<ActivityFilters>(EMPTY_ACTIVITY_FILTERS);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The search text alone waits for a pause of 350 ms, so a word typed quickly makes one request.
  // The other filters reach the query in the same render.
  const q = useDebounced(filters.q, 350);
  const query = activityParams(filters, q);

  const list = useInfiniteQuery({
    queryKey: ['activity', query],
    // The key holds the parameters but not the page, so all pages of one filter set are cached
    // together. Without filters the first request ends in "/activity?per_page=30&page=1".
    queryFn: ({ pageParam }) => api<ActivityPage>(activityPath(query, pageParam)),
    initialPageParam: 1,
    // The library takes undefined or null as the end of the list, which turns hasNextPage false
    // and stops more() below.
    getNextPageParam: (last) => nextPage(last),
    // The entries of the last filters stay until the first page of the new ones arrives.
    placeholderData: keepPreviousData,
  });
  const pages = list.data?.pages;
  // The people, the summary and the total are read from the first page. Later pages add entries
  // and refs.
  const first = pages?.[0];
  const people = first?.people ?? NO_PEOPLE;
  // Refs are merged over the loaded pages because an entry on page 2 may mention a user whom the
  // first page does not name.
  const refs = useMemo(() => mergeRefs(pages ?? []), [pages]);
  // Null means that no page has arrived, an empty array that the answer held no entries. A page
  // whose data is not an array adds nothing instead of breaking the list.
  const entries = useMemo(() => (pages ? pages.flatMap((p) => (Array.isArray(p.data) ? p.data : [])) : null), [pages]);
  const chips = activityChips(filters, { people, projects });
  // Looks at the text as typed, not the delayed q, so the wording changes to "match" before the
  // new request is sent. A search of spaces alone does not count as a filter.
  const filtered = chips.length > 0 || filters.q.trim() !== '';
  const total = first?.meta?.total;

  // On an error the entries are dropped and the list falls back to its state row. This also covers
  // a later page that fails: the query then reports an error although it still holds the earlier
  // pages.
  const rows = useMemo<ActivityListRow[]>(() => (list.isError ? activityRows(null) : activityRows(entries)), [entries, list.isError]);

  // Exports with the list's current parameters, so a search still inside its delay is not yet
  // included. The catch comes before the finally and turns a failure into a toast, so the button
  // can ignore the returned promise and is enabled again either way.
  const exportCsv = async () => {
    setExporting(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await downloadAndShare(exportPath(query), datedName('activity-log', 'csv'), 'text/csv')
      .catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }))
      .finally(() => setExporting(false));
  };

  // Sets the action to deleted and drops any date range, but keeps the search, person, area and
  // project. With nothing else set the request carries just event=deleted, so it is not limited to
  // the seven days that the tile counts.
  const showDeletions = () => setFilters((f) => ({ ...f, event: 'deleted', range: '', from: '', to: '' }));
  // Copies the filters in use each time, so choices abandoned when the sheet was last closed do
  // not come back.
  const openSheet = () => {
    setPending(filters);
    setSheetOpen(true);
  };
  // Replaces the filters as a whole, including the search text that was copied when the sheet
  // opened.
  const applySheet = () => {
    setFilters(pending);
    setSheetOpen(false);
  };

  // The export button is off while an export runs, before the first page arrives and at a total of
  // 0. If the page carries no total, the button stays on.
  const header = (
    <BrandHeader style={s.header}>
      <BrandBackTitle
        title="Activity log"
        subtitle="Every sign-in and change. Entries can't be edited or removed."
        fallback="/"
        right={
          <BrandIconButton
            icon={exporting ? 'progress-download' : 'file-delimited-outline'}
            label="Export CSV"
            onPress={() => void exportCsv()}
            disabled={exporting || !first || total === 0}
          />
        }
      />
      <Summary summary={first?.summary} deletedOnly={filters.event === 'deleted'} showDeletions={showDeletions} />
    </BrandHeader>
  );

  // Removing a chip clears the fields which that chip names, and "Clear all" resets everything but
  // the search. The badge and the button's label both count the chips. The line below reads "1
  // entry", or "1 entry match" under a filter or search, and is left out while the total is
  // unknown.
  const bar = (
    <View style={s.bar}>
      <View style={s.searchRow}>
        <View style={s.grow}>
          <SearchField
            placeholder="Search names, amounts, descriptions"
            accessibilityLabel="Search activity"
            returnKeyType="search"
            value={filters.q}
            onSearch={(text) => setFilters((f) => ({ ...f, q: text }))}
          />
        </View>
        <Pressable
          role="button"
          accessibilityLabel={chips.length > 0 ? `Filters, ${chips.length} on` : 'Filters'}
          onPress={openSheet}
          style={({ pressed }) => [
            s.filterButton,
            chips.length > 0
              ? { backgroundColor: c.primarySoft, borderColor: c.primarySoft }
              : { backgroundColor: pressed ? c.surfacePressed : c.surface, borderColor: c.border },
          ]}
        >
          <Icon name="tune-variant" color={chips.length > 0 ? c.onPrimarySoft : c.text} />
          {chips.length > 0 ? (
            <View style={[s.badge, { backgroundColor: c.primary }]}>
              <Text variant="caption" weight="700" style={{ color: c.onPrimary }}>
                {String(chips.length)}
              </Text>
            </View>
          ) : null}
        </Pressable>
      </View>
      {chips.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.chips}>
          {chips.map((chip) => (
            <Chip key={chip.key} label={chip.label} selected onRemove={() => setFilters((f) => clearFields(f, chip.clear))} />
          ))}
          {/* An action, not a choice: a button rather than a chip that reads as a radio. */}
          <Button title="Clear all" variant="text" onPress={() => setFilters((f) => ({ ...EMPTY_ACTIVITY_FILTERS, q: f.q }))} />
        </ScrollView>
      ) : null}
      {total !== undefined ? (
        <Text variant="caption" tone="muted">
          {`${total}${entriesLabel(total)}${filtered ? ' match' : ''}`}
        </Text>
      ) : null}
    </View>
  );

  // Chooses what stands in for the entries, and the order matters. The error comes first because
  // it needs its retry button, and loading comes before the empty states, or the first load would
  // claim that nothing was recorded.
  const state = () => {
    if (list.isError) return <ErrorState message={errorMessage(list.error)} onRetry={() => void list.refetch()} />;
    if (list.isPending) return <SkeletonList rows={8} />;
    if (filtered) {
      return (
        <EmptyState
          icon="magnify"
          title="Nothing matches"
          message="Try another person, area or date."
          action={{ label: 'Clear filters', onPress: () => setFilters(EMPTY_ACTIVITY_FILTERS) }}
        />
      );
    }
    return <EmptyState icon="history" title="Nothing recorded yet" message="Sign-ins and every change to money, projects and users will appear here." />;
  };

  // Draws the rows that activityRows builds. A new row type needs its own case here, because a
  // type without one would draw nothing.
  const renderItem = ({ item }: { item: ActivityListRow }) => {
    switch (item.type) {
      // The search bar is a row of the list so that it can stick. It has to stay the first row,
      // since stickyHeaderIndices points at the child right after the header.
      case 'top':
        return bar;
      case 'state':
        return <View style={s.state}>{state()}</View>;
      case 'day': {
        // Today reads "TODAY" with the date beside it. Where relativeDay already returns the date
        // itself, the two texts are equal and the second is left out.
        const title = relativeDay(item.day);
        const date = formatDate(item.day);
        return (
          <View style={s.dayRow}>
            <Text variant="caption" weight="700" tone="muted" accessibilityRole="header" aria-level={2} style={s.grow}>
              {title.toUpperCase()}
            </Text>
            {title !== date ? (
              <Text variant="caption" tone="muted">
                {date}
              </Text>
            ) : null}
          </View>
        );
      }
      case 'entry':
        // The last entry of a group gets no rail line below its icon, so the timeline ends with
        // the card.
        return (
          <GroupCell first={item.first} last={item.last}>
            <Entry entry={item.entry} refs={refs} last={item.last} />
          </GroupCell>
        );
    }
  };

  // The list can report its end several times during one scroll. These checks keep a second
  // request from starting while one is running, and after an error they leave the next attempt to
  // the retry button or a pull.
  const more = () => {
    if (list.hasNextPage && !list.isFetchingNextPage && !list.isError) void list.fetchNextPage();
  };

  // The pull spinner is held back in two cases. Loading a further page has its own indicator in
  // the footer, and after a filter change the query counts as refetching merely because the old
  // entries stand in for the new ones.
  return (
    <View style={s.fill}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        ListHeaderComponent={header}
        // The header counts as the first child: the bar after it sticks.
        stickyHeaderIndices={[1]}
        onEndReached={more}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          list.isFetchingNextPage ? (
            <View style={s.foot}>
              <ActivityIndicator color={c.primary} />
            </View>
          ) : (
            <View style={s.bottom} />
          )
        }
        refreshControl={
          <RefreshControl
            refreshing={list.isRefetching && !list.isFetchingNextPage && !list.isPlaceholderData}
            onRefresh={() => void list.refetch()}
            colors={[c.primary]}
            tintColor={c.primary}
            progressBackgroundColor={c.surface}
          />
        }
      />
      <ActivityFilterSheet visible={sheetOpen} filters={pending} onChange={setPending} onClose={() => setSheetOpen(false)} onApply={applySheet} people={people} />
    </View>
  );
}
