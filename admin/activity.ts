// The activity log's filters, query string, paging, names over pages, day rows and relative times.
import type { PagedList } from '../core/cache';
import { formatDate, rangeChip, rangeDates, type DateRangeKey } from '../core/dates';
import type { IconName } from '../ui';
import { AREAS, type ActivityEntry as DescribedEntry, type ActivityEvent, type ActivityProperties, type ActivityRefs } from './describe';

/**
 * An entry as the list shows it: `id` becomes the row key and `created_at` is parsed into local
 * days and clock times.
 */
export interface ActivityEntry extends DescribedEntry {
  id: number;
  created_at: string;
  project: { code: string | null; name: string } | null;
  properties: ActivityProperties;
}

export interface ActivitySummary {
  today: number;
  last_7_days: number;
  sign_ins_today: number;
  deletions_7_days: number;
}

export interface ActivityPage extends PagedList<ActivityEntry> {
  refs?: ActivityRefs;
  people?: { id: number; name: string }[];
  summary?: ActivitySummary;
}

/**
 * An empty string means the filter is not set, also for the numeric ids, so these are compared
 * with '' and not tested for truth. `from` and `to` belong to `range` and are cleared along with
 * it.
 */
export interface ActivityFilters {
  q: string;
  log: string;
  user: number | '';
  project: number | '';
  event: ActivityEvent | '';
  range: DateRangeKey;
  from: string;
  to: string;
}

/**
 * Shared as the starting value and as the source that `clearFields` resets from. Freezing it stops
 * one user of the object from changing the defaults for the others; copy it to make changes.
 */
export const EMPTY_ACTIVITY_FILTERS: ActivityFilters = Object.freeze({ q: '', log: '', user: '', project: '', event: '', range: '', from: '', to: '' });

export const EVENT_LABELS: Readonly<Record<ActivityEvent, string>> = Object.freeze({ created: 'Added', updated: 'Edited', deleted: 'Deleted' });

const AREA_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  money_in: 'arrow-down-circle-outline',
  expenses: 'receipt-text-outline',
  handovers: 'swap-horizontal',
  projects: 'office-building-outline',
  categories: 'shape-outline',
  attachments: 'paperclip',
  users: 'account-group-outline',
  roles: 'shield-account-outline',
  auth: 'login',
  mail: 'email-outline',
});

/**
 * An entry without an area takes the icon of "auth", and an area missing from the table gets the
 * history icon.
 */
export const areaIcon = (area: string | null): IconName => AREA_ICONS[area ?? 'auth'] ?? 'history';
/**
 * An area missing from `AREAS` is shown by its raw value, so "billing" reads "billing" instead of
 * leaving a blank label.
 */
export const areaLabel = (area: string): string => AREAS.find((a) => a.value === area)?.label ?? area;

/** The filters as a form-encoded query string; `q` is the debounced search text. */
export function activityParams(filters: ActivityFilters, q: string = filters.q): string {
  // A preset such as "this_month" becomes dates at the moment of this call, so the same filters
  // can give a different string on another day.
  const span = rangeDates(filters.range, filters.from, filters.to);
  const pairs: [string, string][] = [];
  // Leaves out undefined and empty values, so an unset filter adds no parameter. The check is made
  // on the text, so a numeric 0 would still be sent.
  const add = (name: string, value: string | number | undefined) => {
    const text = value === undefined ? '' : String(value);
    if (text !== '') pairs.push([name, text]);
  };
  add('q', q.trim());
  add('log', filters.log);
  add('user_id', filters.user);
  add('project_id', filters.project);
  add('event', filters.event);
  add('from', span.from);
  add('to', span.to);
  // The encoder writes a space as "+": "red cement" becomes `q=red+cement`. The fixed order of the
  // calls above means equal filters give equal strings on the same day.
  return new URLSearchParams(pairs).toString();
}

/**
 * The "&" is added only after a non-empty query: "log=auth" and page 2 give
 * `/activity?log=auth&per_page=30&page=2`.
 */
export const activityPath = (query: string, page: number) => `/activity?${query}${query ? '&' : ''}per_page=30&page=${page}`;
export const exportPath = (query: string) => `/activity/export?${query}`;

/**
 * Returns undefined when there is nothing more to load, which covers the last page, a page without
 * `meta` and no page at all. Page 1 of 3 gives 2, and page 3 of 3 gives undefined.
 */
export function nextPage(page: { meta?: { current_page: number; last_page: number } } | undefined): number | undefined {
  const meta = page?.meta;
  if (!meta) return undefined;
  return meta.current_page < meta.last_page ? meta.current_page + 1 : undefined;
}

/** Names from every loaded page, page 1 first; a later page wins for an id two pages name. */
export function mergeRefs(pages: readonly { refs?: ActivityRefs }[]): ActivityRefs {
  // Names are copied into new objects, so the loaded pages are not altered.
  const merged: ActivityRefs = { users: {}, categories: {} };
  for (const page of pages) {
    if (!page.refs) continue;
    Object.assign(merged.users, page.refs.users ?? {});
    Object.assign(merged.categories, page.refs.categories ?? {});
  }
  return merged;
}

/** Minutes rounded half up; nothing from 720 minutes on. */
export function timeAgo(createdAt: string, now: number = Date.now()): string | null {
  // Adding 0.5 before the floor rounds halves up: 45 seconds is 0.75, becomes 1.25 and gives 1
  // minute, while 20 seconds gives 0.
  const minutes = Math.floor((now - new Date(createdAt).getTime()) / 60000 + 0.5);
  // A timestamp that cannot be parsed makes the sum NaN, and null is returned instead of a text
  // containing "NaN".
  if (!Number.isFinite(minutes)) return null;
  // Also covers negative values, which occur when the entry's time lies ahead of this device's
  // clock.
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  // Hours are rounded in the same way from the rounded minutes, so 90 minutes reads "2 h ago" and
  // 719 reads "12 h ago".
  if (minutes < 720) return `${Math.floor(minutes / 60 + 0.5)} h ago`;
  return null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a timestamp. */
function localDay(createdAt: string): string {
  // The getters below use the device's time zone. Cutting the date out of the timestamp text would
  // give the day in the zone it was written in, which may differ near midnight.
  const d = new Date(createdAt);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Hours and minutes in the device's time zone on a 24-hour clock, so the time agrees with the day
 * heading from `localDay`.
 */
export function clockTime(createdAt: string): string {
  const d = new Date(createdAt);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * `key` identifies a row in the list, and `type` tells which other fields it has. On an entry,
 * `first` and `last` refer to its day and not to the whole list.
 */
export type ActivityListRow =
  | { type: 'top'; key: 'top' }
  | { type: 'state'; key: 'state' }
  | { type: 'day'; key: string; day: string }
  | { type: 'entry'; key: string; entry: ActivityEntry; first: boolean; last: boolean };

/** One list: the bar, then a state row or a day row before each day's first entry and the entries; nothing is sorted. */
export function activityRows(entries: readonly ActivityEntry[] | null): ActivityListRow[] {
  const rows: ActivityListRow[] = [{ type: 'top', key: 'top' }];
  if (entries === null || entries.length === 0) {
    rows.push({ type: 'state', key: 'state' });
    return rows;
  }
  // Worked out once per entry, so the comparisons with both neighbours below do not parse the
  // dates again.
  const days = entries.map((e) => localDay(e.created_at));
  entries.forEach((entry, i) => {
    // Compares neighbours only, so entries of one day must arrive next to each other to share a
    // heading. A day with a single entry has both `first` and `last` set.
    const first = i === 0 || days[i - 1] !== days[i];
    const last = i === entries.length - 1 || days[i + 1] !== days[i];
    // The index keeps the key unique if the same day turns up again further down the list.
    if (first) rows.push({ type: 'day', key: `day-${days[i]}-${i}`, day: days[i] });
    rows.push({ type: 'entry', key: String(entry.id), entry, first, last });
  });
  return rows;
}

/**
 * `clear` names the fields to hand to `clearFields` when the chip is removed; one chip may stand
 * for several fields.
 */
export type ActivityChip = { key: string; label: string; clear: (keyof ActivityFilters)[] };

type ChipContext = {
  people: readonly { id: number; name: string }[];
  projects: readonly { id: number; code: string | null; name: string }[];
};

/**
 * Gives the filters in use as removable chips in a fixed order. The search text is left out.
 */
export function activityChips(filters: ActivityFilters, { people, projects }: ChipContext): ActivityChip[] {
  const chips: ActivityChip[] = [];
  if (filters.log) chips.push({ key: 'log', label: areaLabel(filters.log), clear: ['log'] });
  if (filters.user !== '') {
    // The lookup fails when the person is not in the given list, for instance before it has
    // loaded. The chip then reads "By someone", so the filter stays visible and removable.
    const person = people.find((p) => p.id === filters.user);
    chips.push({ key: 'user', label: `By ${person?.name ?? 'someone'}`, clear: ['user'] });
  }
  if (filters.project !== '') {
    const project = projects.find((p) => p.id === filters.project);
    // `||` and not `??`, so an empty code also falls through to the name, and a project that is
    // not found reads "Project".
    chips.push({ key: 'project', label: project?.code || project?.name || 'Project', clear: ['project'] });
  }
  if (filters.event) chips.push({ key: 'event', label: EVENT_LABELS[filters.event], clear: ['event'] });
  const date = rangeChip(filters.range, filters.from, filters.to, formatDate);
  // `rangeChip` gives nothing when there is no range to show, such as a custom range without
  // dates. The three range fields are cleared together, so no leftover date remains behind a
  // cleared range.
  if (date) chips.push({ key: 'date', label: date.label, clear: ['range', 'from', 'to'] });
  return chips;
}

export function clearFields(filters: ActivityFilters, fields: readonly (keyof ActivityFilters)[]): ActivityFilters {
  // Works on a copy, so the filters passed in stay as they were. The looser type is needed because
  // TypeScript cannot match a field picked at run time with the type of its value.
  const next = { ...filters } as Record<keyof ActivityFilters, unknown>;
  for (const f of fields) next[f] = EMPTY_ACTIVITY_FILTERS[f];
  return next as unknown as ActivityFilters;
}

/**
 * The label starts with a space so that it can follow the number directly; 0 takes the plural.
 */
export const entriesLabel = (n: number) => (n === 1 ? ' entry' : ' entries');
