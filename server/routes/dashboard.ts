/*
 * Builds the project dashboard: key figures, a monthly chart, holders, sources, recent entries and
 * spending by category. Most sums come from the replayed books, grouped by month once and cached
 * per books object; a period is then a range of month indexes added up from those groups. Category
 * totals come from SQL and are cached per books and date span. Amounts stay whole numbers until
 * formatMoney turns them into text for the reply.
 */
import type { Database } from 'better-sqlite3';
import { requirePermission } from '../auth';
import { projectBooks, splitTotal, type Books, type Move } from '../books';
import { localToday } from '../db';
import { holdersOf, sourcesOf } from '../figures';
import type { Deps, Router } from '../http';
import { formatMoney, formatMoneyOrNull } from '../money';
import { userNames } from '../moveTexts';
import { projectPeople } from '../people';
import { openProject } from '../projects';
import { categoryRefs } from '../records';
import { oneOf, validate } from '../validation';

/**
 * One list gives both the type and the values the query accepts. A new period also needs a label
 * and a case in periodSpan, whose default treats it as all time.
 */
const DASHBOARD_PERIODS = ['this_month', 'last_3_months', 'last_6_months', 'this_year', 'all'] as const;
export type DashboardPeriod = (typeof DASHBOARD_PERIODS)[number];

const PERIOD_LABELS: Record<DashboardPeriod, string> = {
  this_month: 'This month',
  last_3_months: 'Last 3 months',
  last_6_months: 'Last 6 months',
  this_year: 'This year',
  all: 'All time',
};

/**
 * Indexed by a month index modulo 12, so January must stay at 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The chart and the trend lines want a year of months whatever the period. */
const MIN_MONTHS = 12;
const RECENT = 8;

/** A month as a count of months since year 0, so stepping back is plain subtraction. */
const monthIndex = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;
/**
 * The reverse of monthIndex. March 2024 is 2024 * 12 + 3 - 1 = 24290; here 24290 / 12 rounds down
 * to 2024 and the remainder 2 gives month 03.
 */
const monthKey = (index: number) => `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
const firstDay = (index: number) => `${monthKey(index)}-01`;
export type PeriodSpan = {
  /**
   * Null when the period has no start; months and previous are null then too.
   */
  from: string | null;
  to: string;
  /** Months of the period and of the one before it, as month indexes, ends included. */
  months: [number, number] | null;
  previous: [number, number] | null;
};

/**
 * Every period starts on the first of a month and ends today; the one it is compared
 * with is the same number of whole months just before it ("this year" with all of last year).
 */
export function periodSpan(period: DashboardPeriod, today: string): PeriodSpan {
  const now = monthIndex(today);
  // Spans n months with the current one counted as the last. For n = 3 and a day in March 2024
  // (24290), months is 24288 to 24290, January to March, and previous is 24285 to 24287, October
  // to December 2023.
  const back = (n: number): PeriodSpan => ({
    from: firstDay(now - n + 1),
    to: today,
    months: [now - n + 1, now],
    previous: [now - 2 * n + 1, now - n],
  });
  switch (period) {
    case 'this_month':
      return back(1);
    case 'last_3_months':
      return back(3);
    case 'last_6_months':
      return back(6);
    case 'this_year': {
      // The remainder is the number of months since January: for March 2024, 24290 - 2 = 24288.
      const january = now - (now % 12);
      return { from: firstDay(january), to: today, months: [january, now], previous: [january - 12, january - 1] };
    }
    default:
      return { from: null, to: today, months: null, previous: null };
  }
}

type Flow = { received: number; spent: number };
type Aggregate = {
  /** Money in and spending per month up to today, by month index. */
  months: Map<number, Flow>;
  first: number | null;
  receipts: number;
  expenses: number;
};

// Worked out once per replay of the books and per day: the books object changes with every write.
const aggregates = new WeakMap<Books, { today: string; value: Aggregate }>();

/**
 * One pass over the books gives all that the periods need, so switching period costs no new pass.
 * The day is checked on a hit because an entry dated tomorrow starts to count tomorrow even if
 * nothing is written.
 */
function aggregate(books: Books, today: string): Aggregate {
  const hit = aggregates.get(books);
  if (hit && hit.today === today) return hit.value;
  const months = new Map<number, Flow>();
  let first: number | null = null;
  let receipts = 0;
  let expenses = 0;
  // Key, index and flow remember the month of the previous counted move. Runs of moves in one
  // month then skip the parsing and the map lookup; moves out of order still land right, as a
  // changed month looks its flow up again.
  let key = '';
  let index = 0;
  let flow: Flow | undefined;
  for (const m of books.moves) {
    // Counted before the date check, so these two counts include entries dated ahead while the
    // monthly sums do not. Handovers and paybacks are skipped: they are neither money in nor
    // spending.
    if (m.kind === 'receipt') receipts++;
    else if (m.kind === 'expense') expenses++;
    else continue;
    // Money dated ahead of today counts in no period yet.
    if (m.date > today) continue;
    const month = m.date.slice(0, 7);
    if (month !== key) {
      key = month;
      index = monthIndex(m.date);
      flow = months.get(index);
      if (!flow) {
        flow = { received: 0, spent: 0 };
        months.set(index, flow);
      }
      // Testing this just when the month changes is enough, since a new lowest index always comes
      // with a change of month.
      if (first === null || index < first) first = index;
    }
    if (m.kind === 'receipt') (flow as Flow).received += m.amount;
    else (flow as Flow).spent += splitTotal(books.splits.get(m.id));
  }
  const value = { months, first, receipts, expenses };
  aggregates.set(books, { today, value });
  return value;
}

/**
 * Adds up the months in the range, both ends included; a null range takes them all. Months without
 * money have no entry and add nothing.
 */
function flowOf(agg: Aggregate, range: [number, number] | null): Flow {
  const sum: Flow = { received: 0, spent: 0 };
  for (const [index, flow] of agg.months) {
    if (range && (index < range[0] || index > range[1])) continue;
    sum.received += flow.received;
    sum.spent += flow.spent;
  }
  return sum;
}

/** Whole percent of the budget used, halves up, on whole paisa: the app's own budget-use figure. */
export function budgetUsedPercent(spent: number, budget: number | null): number | null {
  // Without a budget above zero there is no share to speak of, and the division below would fail,
  // so the figure is null.
  if (budget === null || budget <= 0) return null;
  // Adding half before rounding down, kept in whole numbers up to the one division. Spent 125 of
  // 1000: (25000 + 1000) / 2000 = 13, where the exact share is 12.5. The result passes 100 when
  // the budget is overspent.
  return Math.floor((200 * spent + budget) / (2 * budget));
}

type CategoryRow = { category_id: number | null; total: number; count: number };
/**
 * Keyed weakly by the books object, so the totals of a replaced replay can be garbage collected
 * with it.
 */
const categoryCache = new WeakMap<Books, Map<string, CategoryRow[]>>();

function categoryTotals(db: Database, books: Books, projectId: number, span: PeriodSpan): CategoryRow[] {
  let perBooks = categoryCache.get(books);
  if (!perBooks) {
    perBooks = new Map();
    categoryCache.set(books, perBooks);
  }
  // The end date is part of the key, so totals worked out yesterday are not reused today.
  const key = `${span.from ?? ''}..${span.to}`;
  let rows = perBooks.get(key);
  if (!rows) {
    rows = db
      .prepare(
        `SELECT category_id, SUM(amount) AS total, COUNT(*) AS count FROM money_moves
         WHERE project_id = ? AND kind = 'expense' AND moved_on >= ? AND moved_on <= ?
         GROUP BY category_id`,
      )
      .all(projectId, span.from ?? '', span.to) as CategoryRow[];
    perBooks.set(key, rows);
  }
  return rows;
}

/**
 * Folds category totals into their groups and puts the largest first. If items 7 and 8 of group 3
 * have totals of 500 and 200, and 100 is booked on group 3 itself, the result is one line for
 * group 3 with 800.
 */
function byCategory(db: Database, rows: CategoryRow[]) {
  // Read fresh each time: the totals are kept per category, and an item may move to another group.
  const cats = new Map(
    (db.prepare('SELECT id, name, parent_id FROM expense_categories').all() as { id: number; name: string; parent_id: number | null }[]).map((c) => [c.id, c]),
  );
  const groups = new Map<number | null, { total: number; count: number }>();
  for (const r of rows) {
    // Spending is shown by category group; an item counts under its group.
    const group = r.category_id === null ? null : (cats.get(r.category_id)?.parent_id ?? r.category_id);
    const g = groups.get(group) ?? { total: 0, count: 0 };
    g.total += r.total;
    g.count += r.count;
    groups.set(group, g);
  }
  // Equal totals are ordered by id to keep the list steady; the null group counts as Infinity
  // there and comes after the others it ties with.
  return [...groups.entries()]
    .sort((a, b) => b[1].total - a[1].total || (a[0] ?? Infinity) - (b[0] ?? Infinity))
    .map(([id, g]) => ({ id, name: id === null ? 'No category' : (cats.get(id)?.name ?? 'Category'), total: formatMoney(g.total), count: g.count }));
}

function recentEntries(db: Database, books: Books) {
  // Takes the end of the books' list and turns it round, so the last move comes first. Fewer moves
  // than the limit simply give a shorter list.
  const latest: Move[] = books.moves.slice(-RECENT).reverse();
  if (latest.length === 0) return [];
  // The moves from the books are joined here with their description and category, fetched in one
  // query. The ids travel as one JSON array, so the SQL text is the same for any number of them.
  const texts = new Map(
    (
      db
        .prepare('SELECT id, description, category_id FROM money_moves WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(latest.map((m) => m.id))) as { id: number; description: string; category_id: number | null }[]
    ).map((r) => [r.id, r]),
  );
  const who = userNames(db);
  const cats = categoryRefs(db);
  const name = (id: number | null) => (id === null ? 'Unknown' : (who.get(id) ?? `User #${id}`));
  return latest.map((m) => {
    const t = texts.get(m.id);
    let title: string;
    let subtitle: string;
    switch (m.kind) {
      case 'receipt':
        title = `From ${name(m.other)}`;
        subtitle = `Received by ${name(m.holder)}`;
        break;
      case 'expense': {
        const category = t?.category_id ? cats.get(t.category_id)?.name : undefined;
        title = t?.description || 'Expense';
        // Filtering drops a missing category, so no lone separator is left behind the name.
        subtitle = [name(m.holder), category].filter(Boolean).join(' · ');
        break;
      }
      case 'handover':
        title = `Handed to ${name(m.other)}`;
        subtitle = `From ${name(m.holder)}`;
        break;
      default:
        title = `Paid back to ${name(m.other)}`;
        subtitle = `By ${name(m.holder)}`;
    }
    return { kind: m.kind, id: m.id, title, subtitle, date: m.date, amount: formatMoney(m.amount) };
  });
}

/**
 * Today is a parameter, and the same value feeds the cache, the period and the chart, so one reply
 * cannot straddle midnight.
 */
function projectDashboard(db: Database, project: { id: number; budget: number | null }, period: DashboardPeriod, today = localToday()) {
  const books = projectBooks(db, project.id);
  const agg = aggregate(books, today);
  const span = periodSpan(period, today);
  const now = monthIndex(today);
  const current = flowOf(agg, span.months);
  // All time has nothing before it to compare with, so previous stays null and the reply carries
  // null rather than zero.
  const previous = span.previous ? flowOf(agg, span.previous) : null;

  // At least a year of months, and back to the first money when the period reaches that far.
  let start = now - MIN_MONTHS + 1;
  // The longest bounded period runs from January to now, at most twelve months, so in practice it
  // is all time that reaches further back. First money in May 2022 makes that chart start in May
  // 2022.
  if (span.months) start = Math.min(start, span.months[0]);
  else if (agg.first !== null) start = Math.min(start, agg.first);
  const monthly = [];
  // Walks every month up to the current one, so a month without money appears as zeros instead of
  // a gap in the chart.
  for (let i = start; i <= now; i++) {
    const flow = agg.months.get(i);
    monthly.push({
      month: monthKey(i),
      label: MONTHS[i % 12],
      year: String(Math.floor(i / 12)),
      received: formatMoney(flow?.received ?? 0),
      spent: formatMoney(flow?.spent ?? 0),
    });
  }

  const sources = sourcesOf(db, project.id);
  const receivers = projectPeople(db, project.id).filter((p) => p.is_receiver).length;
  // Held, spent_total and the budget percentage come from the books' overall totals and do not
  // move with the period. Received, spent, their previous values and by_category do.
  return {
    kpis: {
      held: formatMoney(books.totals.held),
      received: formatMoney(current.received),
      received_previous: previous ? formatMoney(previous.received) : null,
      spent: formatMoney(current.spent),
      spent_previous: previous ? formatMoney(previous.spent) : null,
      budget: formatMoneyOrNull(project.budget),
      spent_total: formatMoney(books.totals.spent),
      budget_used_percent: budgetUsedPercent(books.totals.spent, project.budget),
    },
    period: { key: period, label: PERIOD_LABELS[period], from: span.from, to: span.to },
    holders: holdersOf(db, project.id, true),
    sources,
    monthly,
    counts: { fund_sources: sources.length, receivers, receipts: agg.receipts, expenses: agg.expenses },
    recent: recentEntries(db, books),
    by_category: byCategory(db, categoryTotals(db, books, project.id, span)),
  };
}

export function dashboardRoutes(api: Router, { db }: Deps) {
  api.get('/projects/:project/dashboard', (c) => {
    const { user, project } = openProject(db, c);
    requirePermission(user, 'money_in.view');
    const { period } = validate(c.req.query(), { period: oneOf(DASHBOARD_PERIODS) });
    // Six months is the period when the query names none.
    return c.json(projectDashboard(db, project, period ?? 'last_6_months'));
  });
}
