/*
 * Checks that replaying a long history in slices gives the same books as replaying it in one go,
 * also when movements are added or requests arrive meanwhile. Each test builds its own project of
 * 25,000 or 30,000 movements, so its first replay has not been done yet. booksReady() or an HTTP
 * request starts the sliced replay, projectBooks() returns the finished books, and fresh() gives
 * the result to compare them with.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { booksReady, loadMoves, projectBooks, replay } from '../books';
import { startServer } from './helpers';

// Long books, written straight to the table: many movements share a day, so the pieces a long history is
// read in split runs of one day.
const s = startServer();
const api = '/api/v1';
const id = (email: string) => s.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const now = new Date().toISOString();
const SOURCES = [id('fundsource@example.com'), id('fundsource2@example.com')];
/**
 * There must be exactly two holders: longProject() picks one by rand(2) and takes the one left as
 * the other side of a handover.
 */
const HOLDERS = [id('sitemanager@example.com'), id('sitemanager2@example.com')];
const CEMENT = s.db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;

/**
 * Fills a new project with count movements and returns its id. The rows skip the API and its
 * checks, so the function keeps each holder's balance itself and never lets one pay out more than
 * they hold.
 */
function longProject(code: string, count: number): number {
  const project = Number(
    s.db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES (?, ?, 'active', ?, ?)").run(`Long ${code}`, code, now, now)
      .lastInsertRowid,
  );
  for (const who of [...SOURCES, ...HOLDERS, id('accountant@example.com')]) {
    s.db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(project, who, now);
  }
  const insert = s.db.prepare(
    `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method,
                              reference, notes, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, ?, ?)`,
  );
  let x = 7;
  // A small generator with a fixed start, so every run builds the same books. Math.imul and >>> 0
  // keep x an unsigned 32-bit integer, and the result lies between 0 and n - 1. Adding or
  // reordering a call changes all the data that follows.
  const rand = (n: number) => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) % n;
  // Dated in the order written, so every take is covered; about 80 to a day.
  const held = new Map(HOLDERS.map((h) => [h, 0]));
  const rows: unknown[][] = [];
  for (let i = 0; i < count; i++) {
    // Spreads the rows evenly over 300 days from 1 January 2024, never going back a day. With
    // 25,000 rows, row 12,500 falls on day 150, which is 2024-05-30. Counting in UTC keeps the
    // local time zone from shifting a date.
    const day = new Date(Date.UTC(2024, 0, 1) + Math.floor((i / count) * 300) * 86_400_000).toISOString().slice(0, 10);
    const holder = HOLDERS[rand(2)];
    const other = HOLDERS.find((h) => h !== holder) as number;
    const have = held.get(holder) as number;
    const roll = rand(10);
    // Gives an amount from 1 up to the given share of the balance: with 1000 held, part(0.3) lies
    // between 1 and 300.
    const part = (share: number) => 1 + rand(Math.max(1, Math.floor(have * share)));
    // A holder with less than 100 gets money whatever the roll, so the first movement drawn for
    // each holder is money they can later spend, unless a handover reached them before.
    if (roll < 3 || have < 100) {
      const amount = 1000 + rand(100_000);
      rows.push([project, 'receipt', day, amount, holder, SOURCES[rand(2)], null, '', 'cash', now, now]);
      held.set(holder, have + amount);
    } else if (roll < 8) {
      const amount = part(0.3);
      rows.push([project, 'expense', day, amount, holder, null, CEMENT, `Spent ${i}`, 'cash', now, now]);
      held.set(holder, have - amount);
    } else if (roll < 9) {
      const amount = part(0.4);
      rows.push([project, 'handover', day, amount, holder, other, null, '', null, now, now]);
      held.set(holder, have - amount);
      held.set(other, (held.get(other) as number) + amount);
    } else {
      const amount = part(0.2);
      rows.push([project, 'repayment', day, amount, holder, SOURCES[rand(2)], null, '', 'cash', now, now]);
      held.set(holder, have - amount);
    }
  }
  // One transaction for all rows, since a commit for each of them would be far slower. They go in
  // by date, so ids rise with the days.
  s.db.transaction(() => {
    for (const r of rows) insert.run(...r);
  })();
  return project;
}

/**
 * Reads and replays everything in one call, without going through projectBooks(), so it can serve
 * as the yardstick.
 */
const fresh = (project: number) => replay(loadMoves(s.db, project));

describe('a first replay in slices', () => {
  test('gives the same books as one replay at once, split within runs of one day', async () => {
    const project = longProject('SL-01', 25_000);
    // Pausing at every chance: after each piece read and every 1,024 movements replayed.
    await booksReady(s.db, project, 0);
    const books = projectBooks(s.db, project);
    assert.equal(books.moves.length, 25_000);
    assert.deepStrictEqual(books, fresh(project));
    const order = books.moves.every((m, i) => i === 0 || books.moves[i - 1].date < m.date || (books.moves[i - 1].date === m.date && books.moves[i - 1].id < m.id));
    assert.ok(order, 'movements in date order, ties by id');
  });

  test('a change of the movements while it runs leaves neither the old books nor half of them', async () => {
    const project = longProject('SL-02', 25_000);
    // Left without await on purpose: the insert below runs before the replay can resume from a
    // pause.
    const ready = booksReady(s.db, project, 0);
    // Between two slices: money in dated before everything, which changes every later split.
    s.db
      .prepare(
        `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, description, created_at, updated_at)
         VALUES (?, 'receipt', '2023-12-31', 500000, ?, ?, '', ?, ?)`,
      )
      .run(project, HOLDERS[0], SOURCES[0], now, now);
    await ready;
    const books = projectBooks(s.db, project);
    assert.equal(books.moves.length, 25_001);
    // The late receipt has the highest id but the earliest date, so it has to come first.
    assert.equal(books.moves[0].date, '2023-12-31');
    assert.deepStrictEqual(books, fresh(project));
  });

  test('other requests are answered while it runs, and the first read then answers in full', async () => {
    const project = longProject('SL-03', 30_000);
    const token = await s.login('accountant@example.com');
    const other = s.db.prepare("SELECT id FROM projects WHERE code = 'GH-01'").pluck().get() as number;
    const done: string[] = [];
    // Started first but not awaited, so the two quick requests compete with the replay it needs.
    // Each request adds itself to done when its answer arrives.
    const statement = s.call('GET', `${api}/projects/${project}/money/holders/${HOLDERS[0]}`, { token }).then((r) => {
      done.push('statement');
      return r;
    });
    const quick = await Promise.all(
      [`${api}/auth/me`, `${api}/projects/${other}/expenses?per_page=5`].map((url) =>
        s.call('GET', url, { token }).then((r) => {
          done.push(url);
          return r;
        }),
      ),
    );
    assert.deepEqual(quick.map((r) => r.status), [200, 200]);
    const res = await statement;
    assert.equal(res.status, 200);
    // Only the last place is checked, because either of the quick requests may finish first.
    assert.deepEqual(done.slice(-1), ['statement']);
    // A handover belongs in the statements of both holders, so those received are counted along
    // with the rows where this user is the holder.
    const lines = s.db
      .prepare("SELECT COUNT(*) FROM money_moves WHERE project_id = ? AND (holder_id = ? OR (kind = 'handover' AND counterpart_id = ?))")
      .pluck()
      .get(project, HOLDERS[0], HOLDERS[0]);
    assert.equal(res.body.entries.length, lines);
  });

  test('a write that comes while it runs waits for it and is in the books after', async () => {
    const project = longProject('SL-04', 25_000);
    const token = await s.login('accountant@example.com');
    const summary = s.call('GET', `${api}/projects/${project}/money/summary`, { token });
    // Sent without waiting for the summary. Its date lies before every generated movement, so it
    // becomes the oldest money of its holder and changes how later payments are split.
    const write = s.call('POST', `${api}/projects/${project}/receipts`, {
      token,
      json: { source_user_id: SOURCES[0], received_by_id: HOLDERS[1], amount: '1234.56', received_on: '2023-06-01', method: 'cash' },
    });
    const [before, written] = await Promise.all([summary, write]);
    assert.equal(before.status, 200);
    assert.equal(written.status, 201, written.text);
    const after = await s.call('GET', `${api}/projects/${project}/money/summary`, { token });
    assert.deepStrictEqual(projectBooks(s.db, project), fresh(project));
    // Dropping the point turns '1234.56' into 123456n, which compares exactly but needs two
    // decimals in every amount.
    const paisa = (t: string) => BigInt(t.replace('.', ''));
    assert.equal(paisa(after.body.total_received) - paisa(before.body.total_received), 123456n);
  });
});
