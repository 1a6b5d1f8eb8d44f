/*
 * Checks how a list of money movements is replayed into shares per fund source, holdings and
 * ledger lines. Movements are put in order by movesWith, the list goes to replay, and its result
 * feeds holderLines and sourceLines. The first tests use small books worked out by hand; the last
 * one grows random books step by step and runs checkInvariants after each step it keeps. No server
 * or database is involved.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { holderLines, movesWith, replay, sourceAvailable, sourceLines, type Move, type MoveKind } from '../books';

// People of the fixture: fund sources 1 and 2, holders 10 and 11.
const A = 1;
const B = 2;
const H = 10;
const K = 11;

/**
 * Ids rise in the order of creation, which the first test uses to find its movements again after
 * sorting.
 */
let nextId = 1;
/**
 * The last argument is the fund source for a receipt or repayment and the receiving holder for a
 * handover; an expense leaves it null.
 */
const move = (kind: MoveKind, date: string, amount: number, holder: number, other: number | null = null): Move => ({
  id: nextId++,
  kind,
  date,
  amount,
  holder,
  other,
});
/**
 * A null id makes movesWith insert instead of replace, so the test lists get the same order as
 * lists built by real edits.
 */
const sorted = (moves: Move[]) => moves.reduce<Move[]>((all, m) => movesWith(all, null, m), []);

describe('replay', () => {
  test('takes the oldest money first and keeps the fund source through a handover', () => {
    // H holds 50,000 of B and then 100,000 of A. The expense of 70,000 uses up B and takes 20,000
    // of A, the handover moves 60,000 of A, and H keeps 20,000. K spends 25,000 of the 60,000 and
    // keeps 35,000.
    const moves = sorted([
      move('receipt', '2025-01-05', 100_000, H, A),
      move('receipt', '2025-01-02', 50_000, H, B), // recorded later, dated earlier: B's money is older
      move('expense', '2025-01-10', 70_000, H),
      move('handover', '2025-01-11', 60_000, H, K),
      move('expense', '2025-01-12', 25_000, K),
    ]);
    const books = replay(moves);
    // The list is in date order, so sorting by id restores the order written above; the two
    // receipts are skipped.
    const [, , spend, hand, spend2] = moves.map((m) => m.id).sort((x, y) => x - y);
    assert.deepEqual(books.splits.get(spend), [[B, 50_000], [A, 20_000]]);
    assert.deepEqual(books.splits.get(hand), [[A, 60_000]]);
    assert.deepEqual(books.splits.get(spend2), [[A, 25_000]]);
    // B's share is used up and leaves no zero entry behind.
    assert.deepEqual(books.held.get(H), [[A, 20_000]]);
    assert.deepEqual(books.held.get(K), [[A, 35_000]]);
    assert.equal(books.shortfall, null);
  });

  test('a repayment counts as used to repay for the money it took and as repaid to the source paid', () => {
    const moves = sorted([
      move('receipt', '2025-02-01', 30_000, H, A),
      move('receipt', '2025-02-02', 30_000, H, B),
      move('repayment', '2025-02-03', 40_000, H, B),
    ]);
    const books = replay(moves);
    // A's money is older, so it goes first even though the payment is to B.
    assert.deepEqual(books.splits.get(moves[2].id), [[A, 30_000], [B, 10_000]]);
    assert.deepEqual(books.sources.get(A), { received: 30_000, spent: 0, usedToRepay: 30_000, repaid: 0 });
    // What is available is received less spent less used to repay: 30,000 - 10,000 = 20,000. The
    // 40,000 repaid is not taken off again, which is why the last ledger line below still shows
    // 20,000.
    assert.deepEqual(books.sources.get(B), { received: 30_000, spent: 0, usedToRepay: 10_000, repaid: 40_000 });
    assert.equal(books.totals.repaid, 40_000);
    // B's ledger: the money in, its part used for the payment, then the payment to B itself.
    assert.deepEqual(
      sourceLines(books, B).map((l) => [l.kind, l.in, l.out, l.returned, l.available]),
      [
        ['receipt', 30_000, null, null, 30_000],
        ['used_to_repay', null, 10_000, null, 20_000],
        ['repaid', 40_000, null, 40_000, 20_000],
      ],
    );
  });

  test('an edit or delete of a past movement redoes every later split and running figure', () => {
    const r1 = move('receipt', '2025-03-01', 10_000, H, A);
    const r2 = move('receipt', '2025-03-02', 10_000, H, B);
    const e1 = move('expense', '2025-03-05', 5_000, H);
    const e2 = move('expense', '2025-03-06', 8_000, H);
    const moves = sorted([r1, r2, e1, e2]);
    let books = replay(moves);
    assert.deepEqual(books.splits.get(e2.id), [[A, 5_000], [B, 3_000]]);

    // B's money moved before A's: now B's is the oldest.
    books = replay(movesWith(moves, r2.id, { ...r2, date: '2025-02-28' }));
    assert.deepEqual(books.splits.get(e1.id), [[B, 5_000]]);
    assert.deepEqual(books.splits.get(e2.id), [[B, 5_000], [A, 3_000]]);
    // The date change puts both receipts first: 10,000, 20,000, then 15,000 and 7,000 after the
    // expenses.
    assert.deepEqual(holderLines(books, H).map((l) => l.balance), [10_000, 20_000, 15_000, 7_000]);

    // Without the first expense the second takes A's money only.
    books = replay(movesWith(moves, e1.id, null));
    // This edit starts from the original list again, so movesWith must return a new list and leave
    // its input alone.
    assert.deepEqual(books.splits.get(e2.id), [[A, 8_000]]);
    assert.deepEqual(sourceLines(books, A).map((l) => l.available), [10_000, 2_000]);
  });

  test('a movement that takes more than is held at its date is a shortfall, even when money comes later', () => {
    // The receipt of the next day does not help: at the expense's date H holds 0 of the 1,000
    // needed.
    const moves = sorted([move('expense', '2025-04-01', 1_000, H), move('receipt', '2025-04-02', 5_000, H, A)]);
    assert.deepEqual(replay(moves).shortfall, { moveId: moves[0].id, date: '2025-04-01', holder: H, available: 0, needed: 1_000 });
  });
});

// Random books: each step adds, changes or removes one movement, and is kept
// only when nobody ends up short, as the write path does.
type Step = { op: 'add' | 'edit' | 'drop'; kind: MoveKind; day: number; amount: number; holder: number; other: number; pick: number };
/**
 * Repeated constants are weights: three steps in five add, and two kinds in five are receipts, so
 * there is money to take.
 */
const step = fc.record({
  op: fc.constantFrom('add', 'add', 'add', 'edit', 'drop'),
  kind: fc.constantFrom<MoveKind>('receipt', 'receipt', 'expense', 'handover', 'repayment'),
  day: fc.integer({ min: 1, max: 28 }),
  amount: fc.integer({ min: 1, max: 50_000 }),
  holder: fc.constantFrom(10, 11, 12),
  other: fc.integer({ min: 0, max: 2 }),
  pick: fc.nat(),
}) as fc.Arbitrary<Step>;

function checkInvariants(moves: Move[]) {
  const books = replay(moves);
  assert.equal(books.shortfall, null);
  let held = 0;
  const heldBySource = new Map<number, number>();
  for (const split of books.held.values()) {
    for (const [src, amount] of split) {
      // A holding may be zero, but a share taken by a movement, checked further down, may not.
      assert.ok(amount >= 0);
      held += amount;
      heldBySource.set(src, (heldBySource.get(src) ?? 0) + amount);
    }
  }
  for (const split of books.splits.values()) for (const [, amount] of split) assert.ok(amount > 0);
  // Handovers are absent from the sum because they only move money between holders.
  assert.equal(held, books.totals.received - books.totals.spent - books.totals.repaid);
  for (const [src, t] of books.sources) {
    assert.equal(sourceAvailable(t), heldBySource.get(src) ?? 0, `source ${src}`);
    const lines = sourceLines(books, src);
    // The last ledger line must end at the figure computed from the totals; a source without lines
    // counts as 0.
    assert.equal(lines.length ? lines[lines.length - 1].available : 0, sourceAvailable(t));
  }
  for (const h of [10, 11, 12]) {
    const lines = holderLines(books, h);
    const balance = (books.held.get(h) ?? []).reduce((s, x) => s + x[1], 0);
    assert.equal(lines.length ? lines[lines.length - 1].balance : 0, balance);
    assert.ok(lines.every((l) => l.balance >= 0));
  }
}

test('every step of random valid books keeps shares, balances and source figures consistent', () => {
  // BOOKS_SEED repeats a run with that seed; when it is unset the conversion gives NaN, which
  // becomes undefined, and fast-check picks a seed.
  fc.assert(
    fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
      let moves: Move[] = [];
      let id = 0;
      for (const s of steps) {
        const date = `2025-05-${String(s.day).padStart(2, '0')}`;
        // Sources become 1 to 3. A handover goes one or two places on among 10, 11 and 12, so
        // never back to the giver: holder 12 with other 1 gives 10 + (4 % 3) = 11.
        const other = s.kind === 'receipt' || s.kind === 'repayment' ? s.other + 1 : s.kind === 'handover' ? 10 + ((s.holder - 10 + 1 + (s.other % 2)) % 3) : null;
        const fresh: Move = { id: 0, kind: s.kind, date, amount: s.amount, holder: s.holder, other };
        let next: Move[];
        // Empty books have nothing to edit or drop, so the step adds whatever its op says.
        if (s.op === 'add' || moves.length === 0) next = movesWith(moves, null, { ...fresh, id: ++id });
        else {
          const target = moves[s.pick % moves.length];
          // The write path refuses a handover to the giver, so such an edit is no valid step.
          if (s.op === 'edit' && target.kind === 'handover' && target.other === s.holder) continue;
          // An edit changes the date, amount and holder but keeps the kind and other side of its
          // target.
          next = s.op === 'drop' ? movesWith(moves, target.id, null) : movesWith(moves, target.id, { ...fresh, id: target.id, kind: target.kind, other: target.kind === 'expense' ? null : target.other });
        }
        // A step that leaves someone short is skipped and the books stay as they were.
        if (replay(next).shortfall) continue;
        moves = next;
        checkInvariants(moves);
      }
    }),
    { numRuns: 300, seed: Number(process.env.BOOKS_SEED) || undefined },
  );
});
