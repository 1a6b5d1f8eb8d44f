/*
 * Turns a project's replayed books into the figures shown to people: money summaries, holder and
 * source lists, statements, ledgers and project stats. Amounts stay numbers while they are summed
 * and become text through formatMoney at the end. The exported functions start from projectBooks,
 * then join its ids to names, people and movement texts read from the database. Statements and
 * ledgers are built as a whole and kept encoded against the Books object they came from, so the
 * cache relies on changed books arriving as a new object rather than being altered in place.
 */
import type { Database } from 'better-sqlite3';
import {
  heldBy,
  holderLines,
  projectBooks,
  sourceAvailable,
  sourceLines,
  type Books,
  type Split,
} from './books';
import { StoredAnswer } from './compression';
import { localToday, preparedOnce } from './db';
import { notFound } from './http';
import { formatMoney, showMoney } from './money';
import { methodLabel, sharesJson, userNames } from './moveTexts';
import { projectPeople } from './people';
import { categoryRefs } from './records';

/**
 * The texts a movement carries in the database but which the lines here don't take from the books;
 * category_id is resolved to a name later, through categoryRefs.
 */
type Detail = {
  description: string;
  method: string | null;
  reference: string | null;
  notes: string | null;
  category_id: number | null;
};

/** The texts of the given movements, for the lines of one statement or ledger. */
function moveDetails(db: Database, ids: number[]): Map<number, Detail> {
  // The ids travel as one JSON array in a single bound parameter, so a long ledger cannot run into
  // SQLite's limit on parameters. An empty list becomes `[]` and matches nothing.
  const rows = db
    .prepare(
      'SELECT id, description, method, reference, notes, category_id FROM money_moves WHERE id IN (SELECT value FROM json_each(?))',
    )
    .raw()
    .all(JSON.stringify(ids)) as [number, string, string | null, string | null, string | null, number | null][];
  const d = new Map<number, Detail>();
  // raw() gives plain arrays, so these positions must follow the column order of the SELECT. An id
  // with no row gets no entry, which is why callers read the result with `d?.`.
  for (const r of rows) d.set(r[0], { description: r[1], method: r[2], reference: r[3], notes: r[4], category_id: r[5] });
  return d;
}

// Whole statements and ledgers run to megabytes on long books; each is kept as
// its JSON, already encoded (and gzipped once asked for), until the books, a name or a category change.
const answerCache = new WeakMap<Books, Map<string, StoredAnswer>>();

/**
 * COALESCE matters here: in SQLite, joining text to NULL gives NULL, and group_concat skips NULLs,
 * so a user without a phone or a category without a parent would drop out of the text. pluck()
 * makes get() return the text itself instead of a row object.
 */
const namesText = preparedOnce(
  `SELECT (SELECT group_concat(id || ':' || name || ':' || COALESCE(phone, ''), '|') FROM users) || '#' ||
          (SELECT group_concat(id || ':' || name || ':' || COALESCE(parent_id, ''), '|') FROM expense_categories)`,
  (s) => s.pluck(),
);

/**
 * Runs on every statement or ledger request, even when the answer is already kept, because the
 * text is part of the cache key.
 */
function namesKey(db: Database): string {
  return String(namesText(db).get());
}

/**
 * Looks up by Books object first, then by key plus the names text. The WeakMap lets the answers go
 * once nothing else holds those books. If `make` throws, as for an unknown user, nothing is stored
 * and the error reaches the caller.
 */
function cachedAnswer(db: Database, books: Books, key: string, make: () => unknown): StoredAnswer {
  let answers = answerCache.get(books);
  if (!answers) {
    answers = new Map();
    answerCache.set(books, answers);
  }
  const full = `${key}#${namesKey(db)}`;
  let answer = answers.get(full);
  if (answer === undefined) {
    answer = new StoredAnswer(new TextEncoder().encode(JSON.stringify(make())));
    // Drops the answer made under older names, so one key keeps one answer per Books. The `#` ends
    // the key: without it, clearing `holder:1` would also clear `holder:12`.
    for (const k of answers.keys()) if (k.startsWith(`${key}#`)) answers.delete(k);
    answers.set(full, answer);
  }
  return answer;
}

const heldJson = (split: Split | undefined, who: Map<number, string>) => sharesJson(split, who);
/**
 * A split is a list of [source id, amount] pairs, so [[4, 300], [9, 200]] gives 500; a missing
 * split counts as 0.
 */
const total = (split: Split | undefined) => (split ?? []).reduce((s, x) => s + x[1], 0);

/**
 * The people who hold a project's money: its receivers, with balances of 0
 * included, and (with `everyone`) anyone else who still holds some of it, such
 * as a receiver since switched off, so the balances add up to what is held.
 */
export function holdersOf(db: Database, projectId: number, everyone = false) {
  const books = projectBooks(db, projectId);
  const who = userNames(db);
  const receivers = projectPeople(db, projectId).filter((p) => p.is_receiver);
  const ids = receivers.map((p) => p.id);
  // With receivers 3 and 5, and books where 3 holds 100, 7 holds 200 and 9 holds 0, `everyone`
  // adds just 7, giving 3, 5, 7. The id breaks ties between equal names, so the order is stable.
  const extra = [...books.held.entries()]
    .filter(([id, split]) => everyone && !ids.includes(id) && total(split) > 0)
    .map(([id]) => id)
    .sort((a, b) => (who.get(a) ?? '').localeCompare(who.get(b) ?? '') || a - b);
  return [...ids, ...extra].map((id) => {
    const split = books.held.get(id);
    return { id, name: who.get(id) ?? `User #${id}`, balance: formatMoney(total(split)), held: heldJson(split, who) };
  });
}

/**
 * People now marked as fund sources come first, then others the books know as sources. Unlike the
 * extra holders, these are kept even when their amounts are zero.
 */
function sourceIds(db: Database, projectId: number, books: Books, who: Map<number, string>): number[] {
  const listed = projectPeople(db, projectId)
    .filter((p) => p.is_fund_source)
    .map((p) => p.id);
  const extra = [...books.sources.keys()]
    .filter((id) => !listed.includes(id))
    .sort((a, b) => (who.get(a) ?? '').localeCompare(who.get(b) ?? '') || a - b);
  return [...listed, ...extra];
}

function sourceTotalsJson(books: Books, id: number, who: Map<number, string>) {
  // A listed source who has given nothing yet has no entry in the books and is shown with zeros.
  const t = books.sources.get(id) ?? { received: 0, spent: 0, usedToRepay: 0, repaid: 0 };
  return {
    id,
    name: who.get(id) ?? `User #${id}`,
    received: formatMoney(t.received),
    spent: formatMoney(t.spent),
    used_to_repay: formatMoney(t.usedToRepay),
    available: formatMoney(sourceAvailable(t)),
  };
}

/** The project's fund sources with what each gave, spent and still has with people. */
export function sourcesOf(db: Database, projectId: number) {
  const books = projectBooks(db, projectId);
  const who = userNames(db);
  return sourceIds(db, projectId, books, who).map((id) => sourceTotalsJson(books, id, who));
}

// Money in of one month, worked out once per replay of the books and per month.
const monthReceived = new WeakMap<Books, { month: string; paisa: number }>();

/**
 * Keeps one month per Books; asking for another month replaces it. Without the month check, the
 * old figure would live on past the turn of the month while the books stayed the same.
 */
function receivedIn(books: Books, month: string): number {
  const hit = monthReceived.get(books);
  if (hit && hit.month === month) return hit.paisa;
  let paisa = 0;
  for (const m of books.moves) if (m.kind === 'receipt' && m.date.startsWith(month)) paisa += m.amount;
  monthReceived.set(books, { month, paisa });
  return paisa;
}

export function moneySummary(db: Database, projectId: number) {
  const books = projectBooks(db, projectId);
  // The first seven characters of 2025-03-09 are 2025-03, which receivedIn matches against the
  // start of each receipt's date.
  const thisMonth = receivedIn(books, localToday().slice(0, 7));
  return {
    total_received: formatMoney(books.totals.received),
    received_this_month: formatMoney(thisMonth),
    total_spent: formatMoney(books.totals.spent),
    total_repaid: formatMoney(books.totals.repaid),
    money_held: formatMoney(books.totals.held),
    sources: sourcesOf(db, projectId),
    holders: holdersOf(db, projectId, true),
  };
}

/**
 * A single source is named without an amount, since the whole movement is its money; several are
 * listed with their shares, joined by ` + `.
 */
const describe = (split: Split | undefined, who: Map<number, string>): string | null => {
  if (!split || split.length === 0) return null;
  if (split.length === 1) return `${who.get(split[0][0]) ?? 'Unknown'}'s money`;
  return split.map(([src, amount]) => `${who.get(src) ?? 'Unknown'} ${showMoney(amount)}`).join(' + ');
};

/**
 * Null stays null, so a column that doesn't apply to a line differs from an amount of zero.
 */
const moneyOrNull = (n: number | null) => (n === null ? null : formatMoney(n));

/** The holder statement as JSON text. */
export function holderStatement(db: Database, projectId: number, holderId: number): StoredAnswer {
  const books = projectBooks(db, projectId);
  const inProject = projectPeople(db, projectId).some((p) => p.id === holderId);
  // Anyone who ever held its money keeps a statement, whatever their place in the project now.
  if (!inProject && !books.held.has(holderId)) throw notFound('This person holds no money in this project.');
  // The membership check above runs before the cache is consulted, so a kept answer is not handed
  // out once the check fails.
  return cachedAnswer(db, books, `holder:${holderId}`, () => buildStatement(db, books, holderId));
}

function buildStatement(db: Database, books: Books, holderId: number) {
  const lines = holderLines(books, holderId);
  const user = db.prepare('SELECT id, name, phone FROM users WHERE id = ?').get(holderId) as
    | { id: number; name: string; phone: string | null }
    | undefined;
  if (!user) throw notFound();
  const who = userNames(db);
  const details = moveDetails(db, lines.map((l) => l.move.id));
  const cats = categoryRefs(db);
  const name = (id: number | null) => (id === null ? 'Unknown' : (who.get(id) ?? `User #${id}`));
  const split = books.held.get(holderId);

  // `in` is a reserved word and cannot name a variable, hence `got`.
  const entries = lines.map(({ move: m, in: got, out, balance }) => {
    const d = details.get(m.id);
    let kind: string;
    let description: string;
    let detail: string | null;
    switch (m.kind) {
      case 'receipt':
        kind = 'receipt';
        description = `Money in from ${name(m.other)}`;
        detail = methodLabel(d?.method ?? null) || null;
        break;
      case 'expense':
        kind = 'expense';
        description = d?.description ?? 'Expense';
        detail = d?.category_id ? (cats.get(d.category_id)?.full_name ?? null) : null;
        break;
      // One handover reads differently on two statements: with holder 3 and other 8, it is
      // handover_out for 3 and handover_in for 8.
      case 'handover':
        kind = m.holder === holderId ? 'handover_out' : 'handover_in';
        description = m.holder === holderId ? `Handed to ${name(m.other)}` : `From ${name(m.holder)}`;
        detail = describe(books.splits.get(m.id), who);
        break;
      default:
        kind = 'repayment';
        description = `Paid back to ${name(m.other)}`;
        detail = describe(books.splits.get(m.id), who);
    }
    return {
      kind,
      id: m.id,
      date: m.date,
      description,
      detail,
      reference: d?.reference ?? null,
      note: d?.notes ?? null,
      returned: null,
      in: moneyOrNull(got),
      out: moneyOrNull(out),
      balance: formatMoney(balance),
    };
  });

  // The heading balance is summed from what the books say is held now, not taken from the last
  // entry.
  return {
    holder: { id: user.id, name: user.name, phone: user.phone, balance: formatMoney(total(split)), held: heldJson(split, who) },
    entries,
  };
}

/** The fund-source ledger as JSON text. */
export function sourceLedger(db: Database, projectId: number, sourceId: number): StoredAnswer {
  const books = projectBooks(db, projectId);
  const isSource = projectPeople(db, projectId).some((p) => p.id === sourceId && p.is_fund_source);
  if (!isSource && !books.sources.has(sourceId)) throw notFound('This person gives no money to this project.');
  return cachedAnswer(db, books, `source:${sourceId}`, () => buildLedger(db, books, sourceId));
}

function buildLedger(db: Database, books: Books, sourceId: number) {
  const user = db.prepare('SELECT id, name, phone FROM users WHERE id = ?').get(sourceId) as
    | { id: number; name: string; phone: string | null }
    | undefined;
  if (!user) throw notFound();
  const who = userNames(db);
  const lines = sourceLines(books, sourceId);
  const details = moveDetails(db, lines.map((l) => l.move.id));
  const name = (id: number | null) => (id === null ? 'Unknown' : (who.get(id) ?? `User #${id}`));
  const t = books.sources.get(sourceId) ?? { received: 0, spent: 0, usedToRepay: 0, repaid: 0 };

  const entries = lines.map((line) => {
    const m = line.move;
    const d = details.get(m.id);
    let description: string;
    let detail: string | null;
    let reference = d?.reference ?? null;
    let note = d?.notes ?? null;
    // Chosen by the line's kind, not the movement's, because one repayment can give this ledger
    // two lines: its money being used, and money coming back to it.
    switch (line.kind) {
      case 'receipt':
        description = `Given to ${name(m.holder)}`;
        detail = methodLabel(d?.method ?? null) || null;
        break;
      case 'expense':
        description = d?.description ?? 'Expense';
        detail = `Spent by ${name(m.holder)}`;
        break;
      case 'used_to_repay':
        description = `Paid back to ${name(m.other)}`;
        detail = `By ${name(m.holder)}`;
        break;
      default:
        description = `Paid back by ${name(m.holder)}`;
        detail = describe(books.splits.get(m.id), who);
        // The payment's own texts are shown on its used-to-repay line when both are this source's.
        if (usesSourceMoney(books, m.id, sourceId)) {
          // For a repayment to source 4 made partly with source 4's money, the reference and note
          // stay on the used_to_repay line and are blanked here, so they appear once.
          reference = null;
          note = null;
        }
    }
    return {
      kind: line.kind,
      id: m.id,
      date: m.date,
      description,
      detail,
      reference,
      note,
      returned: moneyOrNull(line.returned),
      in: moneyOrNull(line.in),
      out: moneyOrNull(line.out),
      available: formatMoney(line.available),
    };
  });

  // Spending does not lower still_held: 1000 received, 600 spent and 300 repaid gives 700.
  return {
    source: {
      ...sourceTotalsJson(books, sourceId, who),
      phone: user.phone,
      repaid: formatMoney(t.repaid),
      // Of what they gave, what has not been paid back to them.
      still_held: formatMoney(t.received - t.repaid),
      held_by: heldBy(books, sourceId).map(([id, amount]) => ({ id, name: name(id), amount: formatMoney(amount) })),
    },
    entries,
  };
}

/**
 * A share of zero does not count as use, and a movement without a split gives false.
 */
function usesSourceMoney(books: Books, moveId: number, sourceId: number): boolean {
  return (books.splits.get(moveId) ?? []).some((s) => s[0] === sourceId && s[1] > 0);
}

export type ProjectStats = {
  spent: string | null;
  received: string | null;
  held: string | null;
  repaid: string | null;
  last_activity_on: string | null;
};

export function statsOf(db: Database, projectId: number): ProjectStats {
  const books = projectBooks(db, projectId);
  // Takes the last element without comparing dates, so it relies on the books listing movements
  // oldest first; a project with none gives null.
  const last = books.moves.length > 0 ? books.moves[books.moves.length - 1].date : null;
  return {
    spent: formatMoney(books.totals.spent),
    received: formatMoney(books.totals.received),
    held: formatMoney(books.totals.held),
    repaid: formatMoney(books.totals.repaid),
    last_activity_on: last,
  };
}
