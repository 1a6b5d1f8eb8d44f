// Figures and words every project screen shows, worked out from one project record.
import { formatDate, todayIso } from '../core/dates';
import { toPaisa } from '../core/money';
import type { Project } from '../core/projects';

export const DAY_MS = 86400000;

type TimelineTone = 'normal' | 'late' | 'done';

export interface ProjectTimeline {
  /** How far the planned span has run, 0 to 100; null when no span can be measured. */
  percent: number | null;
  label: string;
  tone: TimelineTone;
}

type Budgeted = Pick<Project, 'budget'> & { stats?: { spent?: Project['budget'] } | null };
type Dated = Pick<Project, 'status'> & { start_date?: string | null; end_date?: string | null };

/** a ÷ b × 100 rounded to the nearest whole number, halves up, on whole paisa so no float decides it. */
export function percentOf(part: number, whole: number): number {
  if (whole < 0) return percentOf(-part, -whole);
  return Math.floor((200 * part + whole) / (2 * whole));
}

/** The whole percent of the budget spent, or null when there is no budget or nothing to measure. May pass 100. */
export function budgetUsed(project: Budgeted): number | null {
  // No budget, an empty one and one that is not a number all read as no budget.
  const budget = toPaisa(project.budget);
  const spentValue = project.stats?.spent;
  if (budget == null || budget === 0) return null;
  if (spentValue == null) return null;
  const spent = toPaisa(spentValue);
  if (spent == null) return null;
  return percentOf(spent, budget);
}

/** A span of days in plain words; only its size counts. */
export function humanSpan(days: number): string {
  const n = Math.round(Math.abs(days));
  if (n < 45) return n === 1 ? '1 day' : `${n} days`;
  if (n < 730) {
    const m = Math.round(n / 30.4);
    return m === 1 ? '1 month' : `${m} months`;
  }
  const y = Math.round((n * 10) / 365) / 10;
  return `${String(y)} years`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Local midnight of a calendar date, or null for no date. */
function midnight(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = DATE.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

// A daylight-saving day is 23 or 25 hours long; it still counts as one day.
const daysBetween = (from: Date, to: Date) => Math.round((to.getTime() - from.getTime()) / DAY_MS);

/** Where the project stands on its planned timeline today. */
export function timeline(project: Dated): ProjectTimeline {
  const start = midnight(project.start_date);
  const end = midnight(project.end_date);
  if (project.status === 'completed') {
    return { percent: 100, label: end ? `Completed · planned end ${formatDate(project.end_date)}` : 'Completed', tone: 'done' };
  }
  if (!start && !end) return { percent: null, label: 'No dates set', tone: 'normal' };
  const today = midnight(todayIso()) as Date;
  if (start && start > today) return { percent: 0, label: `Starts in ${humanSpan(daysBetween(today, start))}`, tone: 'normal' };
  if (end && end < today) return { percent: 100, label: `Overdue by ${humanSpan(daysBetween(end, today))}`, tone: 'late' };
  if (start && end) {
    const planned = Math.max(1, daysBetween(start, end));
    const run = daysBetween(start, today);
    return { percent: Math.min(100, Math.round((run / planned) * 100)), label: `${humanSpan(daysBetween(today, end))} left`, tone: 'normal' };
  }
  if (start) return { percent: null, label: `Started ${formatDate(project.start_date)}`, tone: 'normal' };
  return { percent: null, label: `${humanSpan(daysBetween(today, end as Date))} left`, tone: 'normal' };
}

const HAS_ASCII_WORD = /[A-Za-z0-9]/;

/** A short code proposed from a project name ("Green Hill Tower" gives "GHT-01"), or "" when the name gives none. */
export function suggestCode(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => HAS_ASCII_WORD.test(word));
  if (words.length === 0) return '';
  const letters = words.length === 1 ? Array.from(words[0]).slice(0, 3).join('') : words.map((word) => Array.from(word)[0]).slice(0, 4).join('');
  return `${letters.toUpperCase()}-01`;
}
