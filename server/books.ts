import type { Database } from 'better-sqlite3';
import { preparedOnce } from './db';

/**
 * The books of a project are a pure function of its movements in date order
 * (ties by recording order, i.e. id). Everything here works on compact rows so a
 * project with 100,000 movements replays in one quick pass; the replay is
 * cached per project and checked against a version that triggers bump on every
 * change of the project's movements.
 */

export type MoveKind = 'receipt' | 'expense' | 'handover' | 'repayment';

/**
 * One movement. `holder` is whose holding it changes (the receiver of money in,
 * the payer otherwise); `other` is the fund source of money in, the receiver of
 * a handover, the fund source repaid; null for an expense.
 */
export type Move = {
  id: number;
  kind: MoveKind;
  date: string;
  amount: number;
  holder: number;
  other: number | null;
};

/** A split by fund source: [source user id, paisa], oldest money first. */
export type Split = [number, number][];

type Shortfall = {
  /** The movement that could not be paid. */
  moveId: number;
  date: string;
  holder: number;
  available: number;
  needed: number;
};

type Lot = { src: number; left: number; receipt: number };
type Purse = { lots: Lot[]; head: number; total: number };

export type Books = {
  moves: Move[];
  /** What each movement that takes money took, by fund source. */
  splits: Map<number, Split>;
  /** Money in whose money has been (partly) spent or passed on. */
  touchedReceipts: Set<number>;
  /** Per holder, what they hold by fund source, oldest first. */
  held: Map<number, Split>;
  /** Per fund source. */
  sources: Map<number, SourceTotals>;
  totals: { received: number; spent: number; repaid: number; held: number };
  /** The first movement that could not be paid in full, when the data has one. */
  shortfall: Shortfall | null;
};

type SourceTotals = { received: number; spent: number; usedToRepay: number; repaid: number };

const sourceTotals = (map: Map<number, SourceTotals>, id: number): SourceTotals => {
  let t = map.get(id);
  if (!t) {
    t = { received: 0, spent: 0, usedToRepay: 0, repaid: 0 };
    map.set(id, t);
  }
  return t;
};

const compareMoves = (a: Move, b: Move): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id;

/** Replays movements that are already in date order. */
export function replay(moves: Move[]): Books {
  const r = startReplay();
  for (const m of moves) r.add(m);
  return r.finish(moves);
}

/** A replay taken one movement at a time, so a long one can pause between slices. */
function startReplay(): { add: (m: Move) => void; finish: (moves: Move[]) => Books } {
  const purses = new Map<number, Purse>();
  const purse = (id: number): Purse => {
    let p = purses.get(id);
    if (!p) {
      p = { lots: [], head: 0, total: 0 };
      purses.set(id, p);
    }
    return p;
  };
  const splits = new Map<number, Split>();
  const touchedReceipts = new Set<number>();
  const sources = new Map<number, SourceTotals>();
  const totals = { received: 0, spent: 0, repaid: 0, held: 0 };
  let shortfall: Shortfall | null = null;

  // Takes the oldest money first; a shortfall is noted and the rest taken as far as it goes.
  const take = (m: Move): Split => {
    const p = purse(m.holder);
    if (p.total < m.amount && !shortfall) {
      shortfall = { moveId: m.id, date: m.date, holder: m.holder, available: p.total, needed: m.amount };
    }
    let want = Math.min(m.amount, p.total);
    const split: Split = [];
    while (want > 0) {
      const lot = p.lots[p.head];
      const used = Math.min(lot.left, want);
      lot.left -= used;
      want -= used;
      p.total -= used;
      if (lot.receipt) touchedReceipts.add(lot.receipt);
      const last = split[split.length - 1];
      if (last && last[0] === lot.src) last[1] += used;
      else {
        const same = split.find((s) => s[0] === lot.src);
        if (same) same[1] += used;
        else split.push([lot.src, used]);
      }
      if (lot.left === 0) p.head++;
    }
    // Drop spent lots now and then so long books do not keep them all.
    if (p.head > 64 && p.head * 2 > p.lots.length) {
      p.lots = p.lots.slice(p.head);
      p.head = 0;
    }
    return split;
  };

  const add = (m: Move): void => {
    if (m.kind === 'receipt') {
      const src = m.other as number;
      const p = purse(m.holder);
      p.lots.push({ src, left: m.amount, receipt: m.id });
      p.total += m.amount;
      totals.received += m.amount;
      sourceTotals(sources, src).received += m.amount;
      return;
    }
    const split = take(m);
    splits.set(m.id, split);
    if (m.kind === 'handover') {
      const to = purse(m.other as number);
      for (const [src, amount] of split) {
        to.lots.push({ src, left: amount, receipt: 0 });
        to.total += amount;
      }
    } else if (m.kind === 'expense') {
      for (const [src, amount] of split) {
        sourceTotals(sources, src).spent += amount;
        totals.spent += amount;
      }
    } else {
      let paid = 0;
      for (const [src, amount] of split) {
        sourceTotals(sources, src).usedToRepay += amount;
        paid += amount;
      }
      if (m.other !== null) sourceTotals(sources, m.other).repaid += paid;
      totals.repaid += paid;
    }
  };

  const finish = (moves: Move[]): Books => {
    const held = new Map<number, Split>();
    for (const [holder, p] of purses) {
      const split: Split = [];
      for (let i = p.head; i < p.lots.length; i++) {
        const lot = p.lots[i];
        if (lot.left === 0) continue;
        const same = split.find((s) => s[0] === lot.src);
        if (same) same[1] += lot.left;
        else split.push([lot.src, lot.left]);
      }
      held.set(holder, split);
      totals.held += p.total;
    }
    return { moves, splits, touchedReceipts, held, sources, totals, shortfall };
  };

  return { add, finish };
}

const available = (t: SourceTotals) => t.received - t.spent - t.usedToRepay;
export { available as sourceAvailable };

// ---------------------------------------------------------------------------
// Loading and caching

type Cached = { version: number; books: Books };
const caches = new WeakMap<Database, Map<number, Cached>>();

function cacheOf(db: Database): Map<number, Cached> {
  let c = caches.get(db);
  if (!c) {
    c = new Map();
    caches.set(db, c);
  }
  return c;
}

const versionOf = preparedOnce('SELECT version FROM money_books WHERE project_id = ?', (s) => s.pluck());

function booksVersion(db: Database, projectId: number): number {
  return (versionOf(db).get(projectId) as number | undefined) ?? 0;
}

const KIND_OF: Record<string, MoveKind> = { receipt: 'receipt', expense: 'expense', handover: 'handover', repayment: 'repayment' };

/** Movements read per query while loading, so a long history is read in pieces with pauses between. */
const LOAD_CHUNK = 10_000;

/** Up to `limit` of the project's movements in date order, after the given one. */
function loadChunk(db: Database, projectId: number, after: Move | undefined, limit: number): Move[] {
  // One JSON text built inside SQLite reads about twice as fast as the same rows as objects.
  const text = db
    .prepare(
      `SELECT json_group_array(json_array(id, kind, moved_on, amount, holder_id, counterpart_id))
       FROM (SELECT id, kind, moved_on, amount, holder_id, counterpart_id FROM money_moves
             WHERE project_id = ? AND (moved_on, id) > (?, ?) ORDER BY moved_on, id LIMIT ?)`,
    )
    .pluck()
    .get(projectId, after?.date ?? '', after?.id ?? 0, limit) as string;
  const rows = JSON.parse(text) as [number, string, string, number, number, number | null][];
  const moves: Move[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    moves[i] = { id: r[0], kind: KIND_OF[r[1]], date: r[2], amount: r[3], holder: r[4], other: r[5] };
  }
  return moves;
}

/**
 * Reads and replays a project's movements, pausing after each chunk read and
 * after each `sliceMs` of replaying; its result is the books.
 */
function* replaySlices(db: Database, projectId: number, sliceMs: number): Generator<void, Books> {
  const moves: Move[] = [];
  for (;;) {
    const chunk = loadChunk(db, projectId, moves[moves.length - 1], LOAD_CHUNK);
    for (const m of chunk) moves.push(m);
    if (chunk.length < LOAD_CHUNK) break;
    yield;
  }
  const r = startReplay();
  let until = performance.now() + sliceMs;
  for (let i = 0; i < moves.length; i++) {
    r.add(moves[i]);
    if ((i & 1023) === 1023 && performance.now() >= until) {
      yield;
      until = performance.now() + sliceMs;
    }
  }
  return r.finish(moves);
}

export function loadMoves(db: Database, projectId: number): Move[] {
  const moves: Move[] = [];
  for (;;) {
    const chunk = loadChunk(db, projectId, moves[moves.length - 1], LOAD_CHUNK * 10);
    for (const m of chunk) moves.push(m);
    if (chunk.length < LOAD_CHUNK * 10) return moves;
  }
}

/** The project's books, replayed once per change of its movements. */
export function projectBooks(db: Database, projectId: number): Books {
  const cache = cacheOf(db);
  const version = booksVersion(db, projectId);
  const hit = cache.get(projectId);
  if (hit && hit.version === version) return hit.books;
  const books = replay(loadMoves(db, projectId));
  cache.set(projectId, { version, books });
  return books;
}

/** How long a replay runs before it lets other requests in. */
const SLICE_MS = 10;

const warming = new WeakMap<Database, Map<number, Promise<void>>>();

/**
 * Makes sure the project's books are replayed, without holding the server for
 * the seconds a long history takes: the replay runs in slices with other work
 * between them. A change of the movements meanwhile throws the slices' work
 * away, so what is kept is never older than the books.
 */
export function booksReady(db: Database, projectId: number, sliceMs = SLICE_MS): Promise<void> {
  const hit = cacheOf(db).get(projectId);
  if (hit && hit.version === booksVersion(db, projectId)) return Promise.resolve();
  let running = warming.get(db);
  if (!running) {
    running = new Map();
    warming.set(db, running);
  }
  const pending = running.get(projectId);
  if (pending) return pending;
  const work = replayInSlices(db, projectId, sliceMs).finally(() => running.delete(projectId));
  running.set(projectId, work);
  return work;
}

async function replayInSlices(db: Database, projectId: number, sliceMs: number): Promise<void> {
  const cache = cacheOf(db);
  // A few tries while writes from elsewhere keep changing the books; after that the next read replays at once.
  for (let attempt = 0; attempt < 3; attempt++) {
    const version = booksVersion(db, projectId);
    const steps = replaySlices(db, projectId, sliceMs);
    let step = steps.next();
    let changed = false;
    while (!step.done) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!db.open) return;
      // Checked in the same turn as the next slice reads, so every slice read the same movements.
      if (booksVersion(db, projectId) !== version) {
        changed = true;
        break;
      }
      step = steps.next();
    }
    const hit = cache.get(projectId);
    if (hit && hit.version === booksVersion(db, projectId)) return;
    if (!changed && step.done) {
      cache.set(projectId, { version, books: step.value });
      return;
    }
  }
}

/** Keeps books worked out during a write, so the next read needs no replay. */
export function rememberBooks(db: Database, projectId: number, books: Books): void {
  cacheOf(db).set(projectId, { version: booksVersion(db, projectId), books });
}

/** The movements with one changed: `without` removed and `add` put in its place in order. */
export function movesWith(moves: Move[], without: number | null, add: Move | null): Move[] {
  const out = without === null ? moves.slice() : moves.filter((m) => m.id !== without);
  if (add) {
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareMoves(out[mid], add) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, add);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Statements and ledgers, as running figures over the replay

export type HolderLine = { move: Move; in: number | null; out: number | null; balance: number };

/** Every movement that changes what one person holds, with what they held after it. */
export function holderLines(books: Books, holder: number): HolderLine[] {
  const lines: HolderLine[] = [];
  let balance = 0;
  for (const m of books.moves) {
    if (m.holder === holder) {
      if (m.kind === 'receipt') {
        balance += m.amount;
        lines.push({ move: m, in: m.amount, out: null, balance });
      } else {
        const taken = splitTotal(books.splits.get(m.id));
        balance -= taken;
        lines.push({ move: m, in: null, out: taken, balance });
      }
    } else if (m.kind === 'handover' && m.other === holder) {
      const given = splitTotal(books.splits.get(m.id));
      balance += given;
      lines.push({ move: m, in: given, out: null, balance });
    }
  }
  return lines;
}

type SourceLineKind = 'receipt' | 'expense' | 'used_to_repay' | 'repaid';
export type SourceLine = {
  move: Move;
  kind: SourceLineKind;
  in: number | null;
  out: number | null;
  returned: number | null;
  available: number;
};

/** Every movement that touches one fund source's money, with how much of it was still with people after it. */
export function sourceLines(books: Books, source: number): SourceLine[] {
  const lines: SourceLine[] = [];
  let left = 0;
  for (const m of books.moves) {
    if (m.kind === 'receipt') {
      if (m.other === source) {
        left += m.amount;
        lines.push({ move: m, kind: 'receipt', in: m.amount, out: null, returned: null, available: left });
      }
      continue;
    }
    if (m.kind === 'handover') continue;
    const share = books.splits.get(m.id)?.find((s) => s[0] === source)?.[1] ?? 0;
    if (share > 0) {
      left -= share;
      const kind = m.kind === 'expense' ? 'expense' : 'used_to_repay';
      lines.push({ move: m, kind, in: null, out: share, returned: null, available: left });
    }
    if (m.kind === 'repayment' && m.other === source) {
      const paid = splitTotal(books.splits.get(m.id));
      // Money that came back to them; what is still with people does not change.
      lines.push({ move: m, kind: 'repaid', in: paid, out: null, returned: paid, available: left });
    }
  }
  return lines;
}

export function splitTotal(split: Split | undefined): number {
  let sum = 0;
  if (split) for (const s of split) sum += s[1];
  return sum;
}

/** Who holds how much of one fund source's money now, largest first. */
export function heldBy(books: Books, source: number): [number, number][] {
  const out: [number, number][] = [];
  for (const [holder, split] of books.held) {
    const amount = split.find((s) => s[0] === source)?.[1] ?? 0;
    if (amount > 0) out.push([holder, amount]);
  }
  return out.sort((a, b) => b[1] - a[1] || a[0] - b[0]);
}
