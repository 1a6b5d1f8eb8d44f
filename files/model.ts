import { categoriesQuery, moneyKey, type ExpenseCategory, type PagedList, type PersonRef } from '../core/cache';
import { formatDate, rangeChip, rangeDates, type DateRangeKey, type FilterChip } from '../core/dates';
import type { Amount } from '../core/money';
import { pagedListQuery, type PagedSource } from '../core/pagedList';
import { projectPath, type ReadAhead } from '../core/projects';
import { categoryLabel, METHOD_SHORT, type PaymentMethod, type Tone } from '../core/vocabulary';

export type FileEntryType = 'receipt' | 'expense' | 'repayment';

export const ENTRY_LABEL: Readonly<Record<FileEntryType, string>> = Object.freeze({
  receipt: 'Money in',
  expense: 'Expense',
  repayment: 'Repayment',
});

export const ENTRY_TONE: Readonly<Record<FileEntryType, Tone>> = Object.freeze({
  receipt: 'blue',
  expense: 'amber',
  repayment: 'gray',
});

export type FileKind = 'photo' | 'pdf';

export type FileSort = '-uploaded' | '-date' | 'date' | '-size' | 'name';

export const FILE_SORTS: readonly { value: FileSort; label: string }[] = Object.freeze([
  { value: '-uploaded', label: 'Newest added' },
  { value: '-date', label: 'Entry date, newest' },
  { value: 'date', label: 'Entry date, oldest' },
  { value: '-size', label: 'Largest first' },
  { value: 'name', label: 'File name A–Z' },
]);

/** The most files one download may hold, and so the most that can be selected. */
export const MAX_ZIP = 100;

const PER_PAGE = '48';

/** "" in any field but `sort` means it does not filter; the id fields hold numbers once chosen. */
export interface FileFilters {
  q: string;
  type: FileEntryType | '';
  kind: FileKind | '';
  category: number | '';
  person: number | '';
  method: PaymentMethod | '';
  range: DateRangeKey;
  from: string;
  to: string;
  sort: FileSort;
}

export const EMPTY_FILE_FILTERS: Readonly<FileFilters> = Object.freeze({
  q: '',
  type: '',
  kind: '',
  category: '',
  person: '',
  method: '',
  range: '',
  from: '',
  to: '',
  sort: '-uploaded',
});

export type FileChip = FilterChip<FileFilters>;

export interface FileEntry {
  type: FileEntryType;
  id: number;
  title: string;
  amount: Amount;
  date: string;
  reference: string | null;
  method_label: string;
  category: string;
  people: { name: string }[];
}

export interface ProjectFile {
  id: number;
  name: string;
  mime: string;
  size: number;
  is_pdf: boolean;
  url: string;
  thumb_url: string;
  created_at: string;
  uploaded_by: { name: string } | null;
  entry: FileEntry | null;
}

export interface FileRights {
  money_in: boolean;
  expenses: boolean;
}

export interface FilePage extends PagedList<ProjectFile> {
  totals?: { files: number; bytes: number; photos: number; pdfs: number };
  people?: PersonRef[];
  can?: FileRights;
}

/** "512 B", "12 KB", "3.4 MB"; no digit grouping. */
export function formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1048576) return `${Math.round(size / 1024)} KB`;
  return `${(size / 1048576).toFixed(1)} MB`;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 2026" from a date or a date-time: only the written year-month-day counts, never the zone. */
export function monthLabel(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The list's query in the server's order, "per_page" always last; the caller adds the page. */
export function fileParams(filters: FileFilters): [string, string][] {
  const span = rangeDates(filters.range, filters.from, filters.to);
  const pairs: [string, string][] = [];
  const add = (name: string, value: string | number | undefined) => {
    if (value !== undefined && value !== '') pairs.push([name, String(value)]);
  };
  add('q', filters.q.trim());
  add('type', filters.type);
  add('kind', filters.kind);
  add('category_id', filters.category);
  add('person_id', filters.person);
  add('method', filters.method);
  add('from', span.from);
  add('to', span.to);
  if (filters.sort !== '-uploaded') add('sort', filters.sort);
  pairs.push(['per_page', PER_PAGE]);
  return pairs;
}

/** The pairs as a submitted form writes them: a blank becomes "+". */
export function fileQuery(pairs: readonly [string, string][]): string {
  return new URLSearchParams(pairs as [string, string][]).toString();
}

/** The file list under this query: its cache key and the address of one page. */
export function filePages(project: { id: number }, query: string): PagedSource {
  return { queryKey: [...moneyKey(project), 'files', query], pageUrl: (page) => `${projectPath(project)}/files?${query}&page=${page}` };
}

/** The tab's first reads, as it makes them when it opens. */
export const readFilesAhead: ReadAhead = ({ client, projectId, can }) => {
  if (!can('money_in.view') && !can('expenses.view')) return;
  void client.prefetchQuery(categoriesQuery);
  void client.prefetchInfiniteQuery(pagedListQuery<FilePage>(filePages({ id: projectId }, fileQuery(fileParams(EMPTY_FILE_FILTERS)))));
};

export function fileChips(filters: FileFilters, groups: readonly ExpenseCategory[], people: readonly PersonRef[]): FileChip[] {
  const chips: FileChip[] = [];
  if (filters.type !== '') chips.push({ label: ENTRY_LABEL[filters.type], clear: ['type'] });
  if (filters.kind !== '') chips.push({ label: filters.kind === 'pdf' ? 'PDFs' : 'Photos', clear: ['kind'] });
  if (filters.category !== '') chips.push({ label: categoryLabel(groups, filters.category), clear: ['category'] });
  if (filters.person !== '') chips.push({ label: people.find((p) => p.id === filters.person)?.name ?? 'Person', clear: ['person'] });
  if (filters.method !== '') chips.push({ label: METHOD_SHORT[filters.method], clear: ['method'] });
  const date = rangeChip(filters.range, filters.from, filters.to, formatDate);
  if (date) chips.push({ label: date.label, clear: ['range', 'from', 'to'] });
  return chips;
}

/** The filters with a chip's fields emptied. */
export function withoutChip(filters: FileFilters, chip: FileChip): FileFilters {
  const next = { ...filters } as Record<string, unknown>;
  for (const field of chip.clear) next[field] = '';
  return next as unknown as FileFilters;
}

export type FileView = 'grid' | 'list';

/** The view chosen last, for the run of the app: it outlives the tab, the project and the session. */
export const viewMemory: { view: FileView } = { view: 'grid' };

export type FileListRow =
  | { type: 'top'; key: 'top' }
  | { type: 'state'; key: 'state' }
  | { type: 'month'; key: string; title: string }
  | { type: 'grid'; key: string; files: ProjectFile[] }
  | { type: 'line'; key: string; file: ProjectFile; first: boolean; last: boolean };

export const UNKNOWN_DATE = 'Unknown date';

function headingOf(file: ProjectFile, sort: FileSort): string | null {
  if (sort === '-date' || sort === 'date') return (file.entry?.date && monthLabel(file.entry.date)) || UNKNOWN_DATE;
  if (sort === '-uploaded') return (file.created_at && monthLabel(file.created_at)) || UNKNOWN_DATE;
  return null;
}

/** The tool bar, then a state, or the files in month groups as they come: a month that comes back gets a heading again. */
export function fileListRows(files: readonly ProjectFile[], sort: FileSort, view: FileView, loading: boolean, failed: boolean): FileListRow[] {
  const rows: FileListRow[] = [{ type: 'top', key: 'top' }];
  if (loading || failed || files.length === 0) {
    rows.push({ type: 'state', key: 'state' });
    return rows;
  }
  const groups: { title: string | null; files: ProjectFile[] }[] = [];
  for (const file of files) {
    const title = headingOf(file, sort);
    const last = groups[groups.length - 1];
    if (last && last.title === title) last.files.push(file);
    else groups.push({ title, files: [file] });
  }
  groups.forEach((group, g) => {
    if (group.title !== null) rows.push({ type: 'month', key: `month-${g}`, title: group.title });
    if (view === 'grid') {
      for (let i = 0; i < group.files.length; i += 2) {
        const pair = group.files.slice(i, i + 2);
        rows.push({ type: 'grid', key: pair.map((f) => f.id).join('-'), files: pair });
      }
    } else {
      group.files.forEach((file, i) =>
        rows.push({ type: 'line', key: String(file.id), file, first: i === 0, last: i === group.files.length - 1 }),
      );
    }
  });
  return rows;
}

/** The selection after a press on one file; `limited` when it was full and nothing changed. */
export function toggleSelection(selection: readonly number[], id: number, limit = MAX_ZIP): { next: readonly number[]; limited: boolean } {
  if (selection.includes(id)) return { next: selection.filter((x) => x !== id), limited: false };
  if (selection.length < limit) return { next: [...selection, id], limited: false };
  return { next: selection, limited: true };
}

/** Whether every one of the first `limit` loaded files is selected, which makes the bar offer "Clear selection". */
export function allShownSelected(selection: readonly number[], files: readonly ProjectFile[], limit = MAX_ZIP): boolean {
  if (files.length === 0) return false;
  const chosen = new Set(selection);
  return files.slice(0, limit).every((f) => chosen.has(f.id));
}

export function selectAllLabel(loaded: number, limit = MAX_ZIP): string {
  return loaded > limit ? `Select all shown (first ${limit})` : 'Select all shown';
}

export const limitMessage = (limit = MAX_ZIP) => `You can download up to ${limit} files at once.`;
