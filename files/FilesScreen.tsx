/*
 * Shows a project's photos and PDFs as a paged grid or list that can be searched, filtered,
 * viewed, selected and downloaded. The filters become a query string, the query brings in pages of
 * files, and these are turned into rows that a single list draws: toolbar, month headings, cards
 * or lines, and a loading, empty or error state. The first page also supplies the totals, people
 * and rights used around the list. Press handlers stay the same between draws and read current
 * values from a ref, so memoised cards can skip needless work. A changed query empties the
 * selection, since its ids belong to the earlier list.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { ApiError } from '../core/api';
import { useAuth } from '../core/auth';
import { useCategories, type PersonRef } from '../core/cache';
import { formatDate, formatDateTime } from '../core/dates';
import { useDebounced } from '../core/debounce';
import { datedName, downloadAndShare } from '../core/download';
import { errorMessage } from '../core/errors';
import { formatMoney } from '../core/money';
import { usePagedList } from '../core/pagedList';
import { projectPath, useCurrentProject, type Project } from '../core/projects';
import { BrandHeader, BrandIconButton, BrandTitle, SummaryCard } from '../shell/brand';
import {
  Badge,
  Button,
  Chip,
  DayHeading,
  EmptyState,
  PagedEntryList,
  FilterBar,
  GroupCell,
  Icon,
  IconButton,
  LINE_END,
  ListState,
  MediaViewer,
  Skeleton,
  Text,
  useToast,
  type IconName,
  type MediaItem,
  useListFilters,
} from '../ui';
import { useAuthImage } from '../ui/authImage';
import { SpokenAfter, spokenOnPhone } from '../ui/spoken';
import { createStyles, tint, useTheme } from '../ui/theme';
import { FileFilterSheet } from './FileFilterSheet';
import {
  allShownSelected,
  EMPTY_FILE_FILTERS,
  ENTRY_LABEL,
  ENTRY_TONE,
  fileChips,
  fileListRows,
  filePages,
  fileParams,
  fileQuery,
  formatBytes,
  limitMessage,
  MAX_ZIP,
  selectAllLabel,
  toggleSelection,
  viewMemory,
  withoutChip,
  type FileChip,
  type FileEntry,
  type FileFilters,
  type FileListRow,
  type FilePage,
  type FileRights,
  type FileSort,
  type FileView,
  type ProjectFile,
} from './model';

/**
 * One shared array: a new `[]` on each draw would look like changed people and make the chips be
 * worked out again each time.
 */
const NO_PEOPLE: PersonRef[] = [];
/**
 * Setting this same array when nothing is selected is no change of state, so React has nothing new
 * to draw.
 */
const NO_IDS: readonly number[] = [];
const SIDE = 16;
const GAP = 12;
const ROW_PREVIEW = 52;
// Room under the last row: more while the selection bar floats over the list.
const END_ROOM = 32;
const END_ROOM_SELECTING = 120;

// The four sort chips of the tool bar; "date" is offered only by the filter sheet.
const SORT_CHIPS: { value: FileSort; label: string }[] = [
  { value: '-uploaded', label: 'Newest added' },
  { value: '-date', label: 'Entry date' },
  { value: '-size', label: 'Largest' },
  { value: 'name', label: 'Name' },
];

/**
 * A selected card's border grows from 1 to 2 inside the card's fixed width, so its neighbour does
 * not move. `minWidth: 0` lets long texts shrink and be cut short instead of pushing the amount or
 * the checkbox out of the row.
 */
const useStyles = createStyles(({ c, space, radius }) => ({
  page: { flex: 1, backgroundColor: c.background },
  toolbar: { backgroundColor: c.background, paddingHorizontal: SIDE, paddingTop: space.lg, paddingBottom: space.sm, gap: space.md },
  sorts: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: 6 },
  state: { paddingHorizontal: SIDE, paddingTop: space.sm },
  skeletons: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP, paddingHorizontal: SIDE, marginBottom: GAP },
  card: { borderRadius: radius.xl, overflow: 'hidden', backgroundColor: c.surface, borderWidth: 1, borderColor: c.border },
  cardSelected: { borderWidth: 2, borderColor: c.primary },
  cardPressed: { transform: [{ scale: 0.98 }], opacity: 0.9 },
  cardText: { padding: space.md, gap: 2 },
  overlayLeft: { position: 'absolute', left: 8, bottom: 8, maxWidth: '70%' },
  pdfTag: { position: 'absolute', right: 8, bottom: 8, backgroundColor: c.danger, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  pdfTagText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  mark: { position: 'absolute', top: 8, left: 8, width: 26, height: 26, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  markOn: { backgroundColor: c.primary },
  markOff: { backgroundColor: 'rgba(255, 255, 255, 0.9)', borderWidth: 1.5, borderColor: c.borderStrong },
  line: { flexDirection: 'row', alignItems: 'center', gap: GAP, paddingHorizontal: SIDE, paddingVertical: space.md, backgroundColor: c.surface },
  lineSelected: { backgroundColor: c.primarySoft },
  linePressed: { backgroundColor: c.surfacePressed },
  lineThumb: { width: ROW_PREVIEW, height: ROW_PREVIEW, borderRadius: radius.md, overflow: 'hidden' },
  lineMain: { flex: 1, minWidth: 0, flexDirection: 'row-reverse', alignItems: 'center', gap: GAP },
  lineText: { flex: 1, minWidth: 0, gap: 1 },
  previewBox: { width: '100%', alignItems: 'center', justifyContent: 'center', gap: 4 },
  summaryBlock: { gap: 2 },
  summaryTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: space.sm },
  stats: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  stat: { flex: 1, borderRadius: radius.md, padding: space.md, gap: 2 },
  summaryLoading: { gap: space.sm },
  footer: { alignItems: 'center' },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    paddingLeft: 4,
    paddingRight: space.md,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  barCount: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  barLink: { minHeight: 32, justifyContent: 'center' },
  details: { gap: space.md },
  detailRows: {},
  detailRow: { flexDirection: 'row', gap: space.md, paddingVertical: space.sm, borderTopWidth: 1, borderTopColor: c.border },
  detailLabel: { width: 90 },
  detailValue: { flex: 1 },
}));

/** "Open cheque.jpg, Expense, ৳ 500", or while selecting "Select cheque.jpg, …": what the phone reads for a file. */
function fileLabel(file: ProjectFile, selecting: boolean): string {
  const head = `${selecting ? 'Select' : 'Open'} ${file.name}`;
  return file.entry ? `${head}, ${ENTRY_LABEL[file.entry.type]}, ${formatMoney(file.entry.amount)}` : head;
}

/** What the web's name adds after the texts a file shows: the verb, and the file's name where it is not shown. */
function fileAction(file: ProjectFile, selecting: boolean, nameShown: boolean): string {
  const verb = selecting ? 'Select' : 'Open';
  return nameShown ? verb : `${verb} ${file.name}`;
}

function extensionOf(name: string): string {
  // The last dot counts, so "bill.march.jpg" gives "JPG". A name without a dot comes back whole in
  // capitals, and one that ends in a dot gives an empty text.
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase();
}

/**
 * A component of its own so that the image hook runs only for files with a thumbnail; `Preview`
 * chooses between two drawings and could not call a hook in just one of them. `recyclingKey` makes
 * the image view drop the previous picture when it is reused for another file.
 */
function Thumb({ path, id, height }: { path: string; id: number; height: number }) {
  const { c } = useTheme();
  const source = useAuthImage(path);
  return (
    <Image
      source={source}
      recyclingKey={String(id)}
      contentFit="cover"
      transition={150}
      accessible={false}
      accessibilityLabel=""
      style={{ width: '100%', height, backgroundColor: c.surfaceMuted }}
    />
  );
}

/** The picture area: the thumbnail when the server has one, never the full file. */
function Preview({ file, size }: { file: ProjectFile; size: number }) {
  const s = useStyles();
  const { c } = useTheme();
  if (file.thumb_url) return <Thumb path={file.thumb_url} id={file.id} height={size} />;
  // A card on a screen 360 wide passes a height of 123 and gets the large icon with the file type
  // under it. A list row passes 52, where only the small icon is drawn.
  const big = size > 60;
  return (
    <View style={[s.previewBox, { height: size, backgroundColor: file.is_pdf ? c.dangerSoft : c.surfaceMuted }]}>
      <Icon name={file.is_pdf ? 'file-pdf-box' : 'image-outline'} size={big ? 36 : 22} color={file.is_pdf ? c.danger : c.textMuted} />
      {big ? (
        <Text variant="caption" weight="700" tone={file.is_pdf ? 'danger' : 'muted'} numberOfLines={1}>
          {(file.is_pdf ? 'PDF' : extensionOf(file.name)) + LINE_END}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Hidden from screen readers, because the card around it already says the same through its
 * checkbox role and checked state.
 */
function SelectMark({ on }: { on: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  return (
    <View style={[s.mark, on ? s.markOn : s.markOff]} aria-hidden importantForAccessibility="no-hide-descendants">
      {on ? <Icon name="check" size={18} color={c.onPrimary} /> : null}
    </View>
  );
}

/**
 * `accessible` joins icon, figure and label into one element, read as a phrase such as "Photos: 0"
 * instead of three loose parts.
 */
function Stat({ label, value, icon, color }: { label: string; value: string; icon: IconName; color: string }) {
  const s = useStyles();
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={[s.stat, { backgroundColor: tint(color, 0.1) }]}>
      <Icon name={icon} size={18} color={color} />
      <Text variant="subtitle" weight="700" numeric numberOfLines={1}>
        {value}
      </Text>
      <Text variant="caption" tone="muted" numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Only a receipt takes the money-in colour; expenses and repayments keep the default one.
 */
function Amount({ entry }: { entry: FileEntry }) {
  return (
    <Text variant="label" weight="700" numeric numberOfLines={1} tone={entry.type === 'receipt' ? 'moneyIn' : 'default'}>
      {formatMoney(entry.amount) + LINE_END}
    </Text>
  );
}

/**
 * The handlers receive the file as an argument, so the parent can pass the same two functions to
 * each card. A closure per file would be a new prop on each draw and defeat `memo`.
 */
type PressProps = {
  file: ProjectFile;
  selecting: boolean;
  selected: boolean;
  onPress: (file: ProjectFile) => void;
  onLongPress: (file: ProjectFile) => void;
};

// Props are the file and plain values with steady handlers, so a card redraws only when its own state changes.
const FileCard = memo(function FileCard({ file, width, selecting, selected, onPress, onLongPress }: PressProps & { width: number }) {
  const s = useStyles();
  const height = Math.round(width * 0.78);
  // `filter(Boolean)` drops an empty reference, so the date is not followed by a lone separator.
  // The size appears here only for a file without an entry.
  const caption = file.entry ? [formatDate(file.entry.date), file.entry.reference].filter(Boolean).join(' · ') : formatBytes(file.size);
  return (
    <Pressable
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      aria-checked={selecting ? selected : undefined}
      accessibilityLabel={spokenOnPhone(fileLabel(file, selecting))}
      accessibilityHint={selecting ? undefined : 'Press and hold to select files'}
      onPress={() => onPress(file)}
      onLongPress={() => onLongPress(file)}
      delayLongPress={350}
      style={({ pressed }) => [s.card, { width }, selected && s.cardSelected, pressed && s.cardPressed]}
    >
      <View>
        <Preview file={file} size={height} />
        {file.entry ? (
          <View style={s.overlayLeft}>
            <Badge label={ENTRY_LABEL[file.entry.type] + LINE_END} tone={ENTRY_TONE[file.entry.type]} />
          </View>
        ) : null}
        {file.is_pdf && file.thumb_url ? (
          <View style={s.pdfTag}>
            <Text style={s.pdfTagText}>{'PDF' + LINE_END}</Text>
          </View>
        ) : null}
      </View>
      <View style={s.cardText}>
        <Text variant="bodySmall" weight="600" numberOfLines={1}>
          {(file.entry?.title || file.name) + LINE_END}
        </Text>
        {file.entry ? <Amount entry={file.entry} /> : null}
        <Text variant="caption" tone="muted" numberOfLines={1}>
          {caption + LINE_END}
        </Text>
      </View>
      {selecting ? <SelectMark on={selected} /> : null}
      <SpokenAfter words={fileAction(file, selecting, !file.entry?.title)} />
    </Pressable>
  );
});

const FileRow = memo(function FileRow({ file, selecting, selected, onPress, onLongPress }: PressProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Unlike a card, a row shows the size of each file, and the file name has a line of its own.
  // That is why `fileAction` below is told the name is shown and adds the verb alone.
  const caption = file.entry
    ? [ENTRY_LABEL[file.entry.type], formatDate(file.entry.date), formatBytes(file.size)].join(' · ')
    : formatBytes(file.size);
  // Role, checked state and label change together: a button that opens the file, or a checkbox
  // while selecting. A hold counts after 350 ms instead of React Native's default of 500, and once
  // it has fired the release does not also call `onPress`, so one touch cannot toggle the file
  // twice.
  return (
    <Pressable
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      aria-checked={selecting ? selected : undefined}
      accessibilityLabel={spokenOnPhone(fileLabel(file, selecting))}
      onPress={() => onPress(file)}
      onLongPress={() => onLongPress(file)}
      delayLongPress={350}
      style={({ pressed }) => [s.line, selected && s.lineSelected, pressed && s.linePressed]}
    >
      <View style={s.lineThumb}>
        <Preview file={file} size={ROW_PREVIEW} />
      </View>
      {/* The amount comes first in the page, drawn on the right, so a row cut at the list's edge still reads in order. */}
      <View style={s.lineMain}>
        {file.entry ? <Amount entry={file.entry} /> : null}
        <View style={s.lineText}>
          <Text variant="bodySmall" weight="600" numberOfLines={1}>
            {(file.entry?.title || file.name) + LINE_END}
          </Text>
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {caption + LINE_END}
          </Text>
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {file.name + LINE_END}
          </Text>
        </View>
      </View>
      {selecting ? (
        <Icon name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={selected ? c.primary : c.textMuted} />
      ) : null}
      <SpokenAfter words={fileAction(file, selecting, true)} />
    </Pressable>
  );
});

type ToolbarProps = {
  q: string;
  onSearch: (q: string) => void;
  chips: readonly FileChip[];
  onRemoveChip: (chip: FileChip) => void;
  onClearAll: () => void;
  onOpenFilters: () => void;
  sort: FileSort;
  onSort: (sort: FileSort) => void;
  /** Whether files are loaded; the sorts also hide while selecting. */
  loaded: boolean;
  selecting: boolean;
  total: number;
  filtering: boolean;
};

const Toolbar = memo(function Toolbar(props: ToolbarProps) {
  const { q, onSearch, chips, onRemoveChip, onClearAll, onOpenFilters, sort, onSort, loaded, selecting, total, filtering } = props;
  const s = useStyles();
  // A sort by `date` comes from the sheet and has no chip here, so `-uploaded` carries the mark in
  // its place; the sort in force is not touched.
  const marked = sort === 'date' ? '-uploaded' : sort;
  // The chips and the count both need loaded files. Five files under a filter read "5 files match
  // · press and hold to select"; once selecting starts the chips go and the hint is cut, leaving
  // "5 files match".
  return (
    <FilterBar
      style={s.toolbar}
      q={q}
      onSearch={onSearch}
      placeholder="Search file, description, reference"
      searchLabel="Search files"
      chips={chips}
      onRemoveChip={onRemoveChip}
      onClearAll={onClearAll}
      onOpenFilters={onOpenFilters}
    >
      {loaded && !selecting ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <View role="radiogroup" accessibilityLabel="Sort files" style={s.sorts}>
            <Icon name="sort" size={20} />
            {SORT_CHIPS.map((option) => (
              <Chip key={option.value} label={option.label} selected={marked === option.value} onPress={() => onSort(option.value)} />
            ))}
          </View>
        </ScrollView>
      ) : null}
      {loaded ? (
        <Text variant="bodySmall" tone="muted">
          {`${total} ${total === 1 ? 'file' : 'files'}${filtering ? ' match' : ''}${selecting ? '' : ' · press and hold to select'}`}
        </Text>
      ) : null}
    </FilterBar>
  );
});

function FilesSummary({ totals, filtering }: { totals: FilePage['totals']; filtering: boolean }) {
  const s = useStyles();
  const { c } = useTheme();
  // The totals come with the first page. Without them placeholders take the place of the figures,
  // read out as a single "Loading" element.
  if (!totals) {
    return (
      <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={s.summaryLoading}>
        <Skeleton width="40%" height={12} />
        <Skeleton width="30%" height={32} />
        <Skeleton width="100%" height={52} radius={12} />
      </View>
    );
  }
  const size = formatBytes(totals.bytes);
  // The upper block is read as one sentence, such as "0 files, 0 B, matching filters". The two
  // stats stay outside it, because an `accessible` parent swallows its children and they could not
  // be reached one by one.
  return (
    <View>
      <View accessible accessibilityLabel={`${totals.files} files, ${size}${filtering ? ', matching filters' : ''}`} style={s.summaryBlock}>
        <View style={s.summaryTop}>
          <Text variant="caption" tone="muted" numberOfLines={1}>
            {filtering ? 'Files matching filters' : 'Files in this project'}
          </Text>
          <Text variant="caption" tone="muted" numberOfLines={1}>{`${size} in total`}</Text>
        </View>
        <Text variant="display" weight="700" numeric numberOfLines={1}>
          {String(totals.files)}
        </Text>
      </View>
      <View style={s.stats}>
        <Stat label="Photos" value={String(totals.photos)} icon="image-outline" color={c.primary} />
        <Stat label="PDFs" value={String(totals.pdfs)} icon="file-pdf-box" color={c.danger} />
      </View>
    </View>
  );
}

/** The details sheet's body for one file, with the way to its entry. */
function Details({ file, onOpenEntry }: { file: ProjectFile; onOpenEntry: () => void }) {
  const s = useStyles();
  const entry = file.entry;
  // The labels double as React keys further down, so a label may be pushed only once.
  const rows: [string, string][] = [];
  // Facts about the entry come before those about the file. An empty category or people list
  // leaves its row out, while an empty reference is spelled out as "None".
  if (entry) {
    rows.push(['Date', formatDate(entry.date)], ['Paid by', entry.method_label], ['Reference', entry.reference || 'None']);
    if (entry.category) rows.push(['Category', entry.category]);
    if (entry.people.length > 0) rows.push(['People', entry.people.map((p) => p.name).join(', ')]);
  }
  // These rows are there with or without an entry. Uploader and time can each be missing: with
  // neither, "Added" reads just "Unknown".
  rows.push(
    ['File', file.name],
    ['Size', formatBytes(file.size)],
    ['Added', `${file.uploaded_by?.name ?? 'Unknown'}${file.created_at ? ` · ${formatDateTime(file.created_at)}` : ''}`],
  );
  return (
    <View style={s.details}>
      {entry ? (
        <>
          <Badge label={ENTRY_LABEL[entry.type]} tone={ENTRY_TONE[entry.type]} />
          <Text variant="headline" weight="700" numeric>
            {formatMoney(entry.amount)}
          </Text>
          <Text variant="body">{entry.title}</Text>
        </>
      ) : null}
      <View style={s.detailRows}>
        {rows.map(([label, value]) => (
          <View key={label} style={s.detailRow}>
            <Text variant="bodySmall" tone="muted" style={s.detailLabel}>
              {label}
            </Text>
            <Text variant="bodySmall" style={s.detailValue}>
              {value}
            </Text>
          </View>
        ))}
      </View>
      {entry ? <Button title="Open entry" icon="open-in-new" variant="tonal" onPress={onOpenEntry} /> : null}
    </View>
  );
}

/** Where "Open entry" leads: the entry's own screen, or the money-in tab's repayments. */
export function openEntry(entry: FileEntry, rights: FileRights) {
  // Route params are text, so the number is converted first. `push` puts an entry's own screen on
  // top, and going back returns to the files. A repayment is not addressed by its id; `navigate`
  // leads to the tab that lists it.
  const id = String(entry.id);
  if (entry.type === 'expense') router.push({ pathname: '/expense/[id]', params: { id } });
  else if (entry.type === 'receipt' && rights.money_in) router.push({ pathname: '/receipt/[id]', params: { id } });
  else router.navigate({ pathname: '/money-in', params: { tab: 'repayments' } });
}

/**
 * The project's id serves as the key, so a change of project remounts `FilesOf` and drops its
 * selection, selection mode and viewer position as well as the filters. The choice of grid or list
 * is kept outside the component and carries over.
 */
export function FilesScreen() {
  const project = useCurrentProject();
  // Filters name categories and people of one project; another project starts afresh.
  return <FilesOf key={project.id} project={project} />;
}

function FilesOf({ project }: { project: Project }) {
  const s = useStyles();
  const { c } = useTheme();
  const P = projectPath(project);
  const { can } = useAuth();
  const toast = useToast();
  const { width } = useWindowDimensions();
  // Two cards, the gap between them and both side margins fill the width, which is capped at 760.
  // On a screen 360 wide that is (360 - 32 - 12) / 2 = 158. Rounding down keeps the pair from
  // being a fraction too wide for its row.
  const cardWidth = Math.floor((Math.min(width, 760) - SIDE * 2 - GAP) / 2);

  const { filters, setFilters, patch, onSearch, onRemoveChip, onClearAll, sheetShown, onOpenFilters, onCloseFilters } = useListFilters<FileFilters, FileChip>(
    EMPTY_FILE_FILTERS,
    withoutChip,
  );
  const [view, setViewState] = useState<FileView>(viewMemory.view);
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<readonly number[]>(NO_IDS);
  // A position in `files`, or null while the viewer is closed.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [downloading, setDownloading] = useState(false);

  const { groups } = useCategories();
  // Typing changes `filters.q` at once, which the search box and the "matching" wording follow.
  // The query uses the settled text instead, so a quickly typed word does not cost a request for
  // each letter.
  const q = useDebounced(filters.q, 350);
  const query = fileQuery(fileParams({ ...filters, q }));
  // A new query (filter, sort or settled search) starts with nothing selected; selection mode stays.
  const [seenQuery, setSeenQuery] = useState(query);
  // State is set while drawing, not in an effect, so React draws again straight away and the old
  // ids do not appear over the new list. The comparison has to stay: without it each draw would
  // set state again and never come to rest.
  if (seenQuery !== query) {
    setSeenQuery(query);
    setSelection(NO_IDS);
  }

  const pages = filePages(project, query);
  const { list, rows: files, firstPage, onEndReached } = usePagedList<FilePage>(pages.queryKey, pages.pageUrl);
  const { isPending, isError, error, refetch } = list;
  const total = firstPage?.meta.total ?? 0;
  const people = firstPage?.people ?? NO_PEOPLE;
  // The rights sent with the first page win; until it arrives the session's permissions stand in.
  // `??` respects a plain false from the server, which `||` would replace with the session's
  // answer.
  const moneyIn = firstPage?.can?.money_in ?? can('money_in.view');
  const expenses = firstPage?.can?.expenses ?? can('expenses.view');
  // Built from the two booleans and not passed on from the page, so a reload that changes neither
  // right keeps the same object, and the callbacks that depend on it stay as they are.
  const rights = useMemo<FileRights>(() => ({ money_in: moneyIn, expenses }), [moneyIn, expenses]);
  const chips = useMemo(() => fileChips(filters, groups, people), [filters, groups, people]);
  // The search text is tested beside the chips and trimmed first, so spaces alone do not count as
  // filtering.
  const filtering = chips.length > 0 || filters.q.trim() !== '';
  // An error makes this false even when files from an earlier answer are still held, which hides
  // the sorts, the count and the "Select files" button.
  const loaded = files.length > 0 && !list.isError;

  // The loading and error flags go in with the files, because the toolbar and the loading, empty
  // or error state are rows of the same list, drawn by `renderItem`.
  const rows = useMemo(
    () => fileListRows(files, filters.sort, view, list.isPending, list.isError),
    [files, filters.sort, view, list.isPending, list.isError],
  );
  // A set for the lookup each card needs. The array remains the source, because it keeps the order
  // of choosing, which the ZIP request passes on.
  const chosen = useMemo(() => new Set(selection), [selection]);

  // What the steady press handlers read, kept to the latest drawn values.
  const latest = useRef({ files, selecting, selection });
  // It has no dependency list, so it runs after each commit, before the user can press what has
  // just been drawn. Writing the ref while drawing could expose values from a draw that React
  // later throws away.
  useLayoutEffect(() => {
    latest.current = { files, selecting, selection };
  });

  const toggle = useCallback(
    (file: ProjectFile) => {
      // Reading the selection from the ref leaves `toast` as the only dependency, so choosing a
      // file does not hand a new handler to all the cards. At the limit the message takes the
      // place of the change and the selection stays as it was.
      const { next, limited } = toggleSelection(latest.current.selection, file.id, MAX_ZIP);
      if (limited) toast(limitMessage(MAX_ZIP), { tone: 'error' });
      else setSelection(next);
    },
    [toast],
  );
  const onPress = useCallback(
    (file: ProjectFile) => {
      // One handler serves both modes and asks the ref which is on. The viewer needs the file's
      // place among the loaded files, not its row in the list, since a row can hold more than one
      // file and month headings stand in between.
      if (latest.current.selecting) toggle(file);
      else setViewerAt(latest.current.files.findIndex((f) => f.id === file.id));
    },
    [toggle],
  );
  const onLongPress = useCallback(
    (file: ProjectFile) => {
      // A hold toggles as well as switching the mode on. From the plain list it starts with this
      // file chosen; on a file already chosen it takes it out, and the mode stays on even when
      // nothing is left.
      setSelecting(true);
      toggle(file);
    },
    [toggle],
  );

  // Steady because `Toolbar` is memoised: a new function on each draw would make it draw again for
  // nothing.
  const onSort = useCallback((sort: FileSort) => patch({ sort }), [patch]);

  // Writes both the memory read by the next mount and the state that redraws this one; with either
  // missing, the choice would be forgotten or not shown.
  const setView = (next: FileView) => {
    viewMemory.view = next;
    setViewState(next);
  };
  // Both go together: ids left behind would still be marked the next time selecting starts.
  const stopSelecting = () => {
    setSelecting(false);
    setSelection(NO_IDS);
  };
  // Decides what the link in the bar does. With a limit of 3 and five files loaded, the first
  // press chooses the first three and the next clears them; three others chosen by hand still get
  // the offer to select the first ones.
  const everyShown = allShownSelected(selection, files, MAX_ZIP);
  const selectAll = () =>
    setSelection(everyShown ? NO_IDS : files.slice(0, MAX_ZIP).map((f) => f.id));

  const download = async () => {
    // Fixed for this call, so the files asked for and the number in the closing message agree even
    // if the user goes on tapping meanwhile.
    const ids = selection;
    const n = ids.length;
    if (n === 0 || downloading) return;
    setDownloading(true);
    // A promise chain, not try…finally: the compiler takes no finally clause.
    await (async () => {
      // A single file is shared as itself, under its own name and type. Two or more become one ZIP
      // request with the ids in the order chosen, such as `ids=3,5,4`.
      if (n === 1) {
        const file = files.find((f) => f.id === ids[0]);
        // A reload can drop a file whose id is still selected. Returning here skips the success
        // message and keeps the selection, yet still passes through `finally`, so the button is
        // released.
        if (!file) {
          toast('This file is no longer in the list. Pull to refresh and try again.', { tone: 'error' });
          return;
        }
        await downloadAndShare(file.url, file.name, file.mime);
      } else {
        await downloadAndShare(`${P}/files/download?ids=${ids.join(',')}`, datedName('files', 'zip'), 'application/zip');
      }
      // Reached only once the share step has resolved. A rejection goes to `catch` instead, which
      // shows its message and leaves mode and selection in place for another try.
      toast(`${n} ${n === 1 ? 'file' : 'files'} ready to share or save`, { tone: 'success' });
      setSelecting(false);
      setSelection(NO_IDS);
    })()
      .catch((error: unknown) => toast(errorMessage(error), { tone: 'error' }))
      .finally(() => setDownloading(false));
  };

  // Must keep the length and order of `files`, because `viewerAt` is a position in both; leaving a
  // file out here would open the wrong one. An empty entry title becomes undefined, so it counts
  // as no title.
  const items = useMemo<MediaItem[]>(
    () => files.map((f) => ({ id: f.id, name: f.name, mime: f.mime, isPdf: f.is_pdf, url: f.url, title: f.entry?.title || undefined })),
    [files],
  );
  const details = useCallback(
    (item: MediaItem, close: () => void) => {
      // The viewer's item carries no entry details or upload facts, so the file is looked up again
      // by id. If a reload has removed it, there is nothing to show.
      const file = files.find((f) => f.id === item.id);
      if (!file) return null;
      return (
        <Details
          file={file}
          onOpenEntry={() => {
            // Closing comes before the navigation, so the overlay is already on its way out when
            // the entry's screen comes up.
            close();
            if (file.entry) openEntry(file.entry, rights);
          }}
        />
      );
    },
    [files, rights],
  );

  // Draws each kind of row. Any value used inside has to be in the dependency list, or rows would
  // go on showing an old selection or filter. A changed selection does make a new function, but
  // the memoised cards and rows still skip drawing unless their own props differ.
  const renderItem = useCallback<ListRenderItem<FileListRow>>(
    ({ item }) => {
      switch (item.type) {
        case 'top':
          return (
            <Toolbar
              q={filters.q}
              onSearch={onSearch}
              chips={chips}
              onRemoveChip={onRemoveChip}
              onClearAll={onClearAll}
              onOpenFilters={onOpenFilters}
              sort={filters.sort}
              onSort={onSort}
              loaded={loaded}
              selecting={selecting}
              total={total}
              filtering={filtering}
            />
          );
        case 'month':
          return <DayHeading title={item.title} />;
        case 'grid':
          // The width is fixed and not flexible, so a file alone in its row keeps the size of the
          // cards above instead of stretching across.
          return (
            <View style={s.gridRow}>
              {item.files.map((file) => (
                <FileCard
                  key={file.id}
                  file={file}
                  width={cardWidth}
                  selecting={selecting}
                  selected={chosen.has(file.id)}
                  onPress={onPress}
                  onLongPress={onLongPress}
                />
              ))}
            </View>
          );
        case 'line':
          return (
            <GroupCell first={item.first} last={item.last}>
              <FileRow file={item.file} selecting={selecting} selected={chosen.has(item.file.id)} onPress={onPress} onLongPress={onLongPress} />
            </GroupCell>
          );
        default:
          // The remaining kind of row is the loading, empty or error state. Its placeholders
          // follow the size of real cards: at a width of 158 the height is 123 + 68 = 191.
          // `noMatch` is false when nothing is filtered, which leaves the "No files yet" text for
          // a project that has none.
          return (
            <ListState
              style={s.state}
              query={{ isPending, isError, error, refetch }}
              loading={
                <View accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={s.skeletons}>
                  {[0, 1, 2, 3].map((i) => (
                    <Skeleton key={i} width={cardWidth} height={Math.round(cardWidth * 0.78) + 68} radius={16} />
                  ))}
                </View>
              }
              noMatch={filtering && { title: 'No files match', message: 'Try another word, entry type or date.', onClear: onClearAll }}
              empty={{ icon: 'folder-outline', title: 'No files yet', message: 'Photos and PDFs added to money in, expenses and repayments show here.' }}
            />
          );
      }
    },
    [filters.q, filters.sort, onSearch, chips, onRemoveChip, onClearAll, onOpenFilters, onSort, loaded, selecting, total, filtering, s, cardWidth, chosen, onPress, onLongPress, isPending, isError, error, refetch],
  );

  // Without access there is nothing to search, sort or count, so this takes the place of the whole
  // screen. Other errors go to `ListState`, which is given `refetch`. The return stands after the
  // last hook, because React needs the same hooks in the same order on each draw.
  if (list.error instanceof ApiError && list.error.status === 403) {
    return (
      <View style={s.page}>
        <BrandHeader>
          <BrandTitle title="Files" />
        </BrandHeader>
        <View style={s.state}>
          <EmptyState
            icon="folder-lock-outline"
            title="No access to files"
            message="Files follow Money In and Expenses. Ask the owner for access to either."
          />
        </View>
      </View>
    );
  }

  // The pull-down spinner is for reloading a list already on screen. The first load has its
  // placeholders, and a further page is reported through `loadingMore`.
  const refreshing = list.isFetching && !list.isPending && !list.isFetchingNextPage && files.length > 0;

  // "Select files" is hidden in the mode it would start and while there is nothing to select. The
  // view switch stays available while selecting, because the selection is held as ids and does not
  // depend on the layout.
  const header = (
    <BrandHeader>
      <BrandTitle
        title="Files"
        right={
          <>
            {loaded && !selecting ? (
              <BrandIconButton icon="checkbox-multiple-outline" label="Select files" onPress={() => setSelecting(true)} />
            ) : null}
            {view === 'grid' ? (
              <BrandIconButton icon="view-list-outline" label="Show as list" onPress={() => setView('list')} />
            ) : (
              <BrandIconButton icon="view-grid-outline" label="Show as grid" onPress={() => setView('grid')} />
            )}
          </>
        }
      />
      <SummaryCard>
        <FilesSummary totals={firstPage?.totals} filtering={filtering} />
      </SummaryCard>
    </BrandHeader>
  );

  const n = selection.length;
  // The bar lasts as long as the mode, even with nothing selected, so "Select all" and "Cancel
  // selecting" stay in reach. The filter sheet starts from `filters`, with the search text as
  // typed, and `setFilters` replaces them as a whole; if that changes the query, the selection is
  // emptied on the next draw.
  return (
    <View style={s.page}>
      <PagedEntryList
        entries={rows}
        renderItem={renderItem}
        ListHeaderComponent={header}
        loadingMore={list.isFetchingNextPage}
        firstPageLoading={list.isPending}
        footerStyle={[s.footer, { paddingBottom: selecting ? END_ROOM_SELECTING : END_ROOM }]}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void list.refetch()} colors={[c.primary]} tintColor={c.primary} />
        }
      />
      {selecting ? (
        <View style={s.bar} accessibilityLiveRegion="polite" aria-live="polite">
          <IconButton icon="close" label="Cancel selecting" onPress={stopSelecting} />
          <View style={s.barCount}>
            <Text variant="label" weight="700" numeric numberOfLines={1}>{`${n} selected`}</Text>
            <Pressable role="button" onPress={selectAll} hitSlop={8} style={s.barLink}>
              <Text variant="bodySmall" weight="600" tone="primary" numberOfLines={1}>
                {everyShown ? 'Clear selection' : selectAllLabel(files.length, MAX_ZIP)}
              </Text>
            </Pressable>
          </View>
          <Button
            title={n > 1 ? 'Download ZIP' : 'Download'}
            icon="download"
            onPress={() => void download()}
            disabled={n === 0}
            loading={downloading}
          />
        </View>
      ) : null}
      <FileFilterSheet
        visible={sheetShown}
        onClose={onCloseFilters}
        value={filters}
        onApply={setFilters}
        groups={groups}
        people={people}
        can={rights}
      />
      <MediaViewer items={items} start={viewerAt} onClose={() => setViewerAt(null)} details={details} />
    </View>
  );
}
