// Read speed of the money endpoints on a project of many movements, and what durable commits cost a write.
// Run with `npx tsx server/bench.ts [movements[,movements…]] [expenses]`, e.g. `10000,100000,1000000`: each size runs
// in a process of its own (a fresh heap and database) and the rows come out side by side.
import { serve } from '@hono/node-server';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createServer } from './app';
import { nowIso } from './db';

/**
 * A row with `text` shows that instead of a time. Its `ms` is NaN, which JSON turns into null, so
 * `text` has to be looked at first.
 */
type Row = { name: string; ms: number; bytes?: number; text?: string };
const ONE = process.env.BENCH_MOVES;

// The environment variable tells a child from the parent. `oneSize` starts before the constants
// further down are initialised, which works because it first uses them in `measure`, after an
// await; reading them earlier would throw.
if (!ONE) void sideBySide();
else void oneSize(Number(ONE));

/** Runs each size in a child process and prints a table with a column per size. */
async function sideBySide() {
  const sizes = (process.argv[2] ?? '100000').split(',').map(Number);
  const expenses = process.argv[3] ?? '100000';
  const columns: Row[][] = [];
  // Each child is awaited before the next starts, so the sizes do not compete for the processor or
  // the disk.
  for (const moves of sizes) {
    const out = await new Promise<string>((resolve, reject) => {
      // The first script argument only holds the place of the sizes, so that the child finds the
      // expense count at `argv[3]` as the parent does. The size itself travels in `BENCH_MOVES`.
      // Stdout is piped because it carries the result, while stderr goes straight through and
      // shows progress as it happens.
      const child = spawn(process.execPath, ['--import', 'tsx', __filename, '', expenses], {
        env: { ...process.env, BENCH_MOVES: String(moves) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`${moves} movements: exit ${code}`))));
    });
    columns.push(JSON.parse(out) as Row[]);
  }
  const cell = (r: Row | undefined) => {
    if (!r) return '';
    if (r.text !== undefined) return r.text;
    // For example 3.14159 ms with 20,480 bytes becomes `3.14 ms · 20 KiB`, and 12.34 ms without
    // bytes becomes `12.3 ms`.
    return `${r.ms < 10 ? r.ms.toFixed(2) : r.ms.toFixed(1)} ms${r.bytes ? ` · ${(r.bytes / 1024).toFixed(0)} KiB` : ''}`;
  };
  console.log(`| read or write | ${sizes.map((n) => `${n.toLocaleString('en')} moves`).join(' | ')} |`);
  console.log(`|---|${sizes.map(() => '---:').join('|')}|`);
  // Cells are matched by position and named after the first size, so every size has to push the
  // same rows in the same order. A row added for some sizes only would shift the figures below it.
  for (const [i, row] of columns[0].entries()) console.log(`| ${row.name} | ${columns.map((c) => cell(c[i])).join(' | ')} |`);
  console.log(`\n${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end`);
}

/**
 * Builds a throwaway database in a temporary folder, fills two projects by direct inserts, serves
 * the app on a local port, measures it, and writes the rows as one JSON array.
 */
async function oneSize(MOVES: number) {
  const PASSWORD = 'bench-password-123';

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-bench-'));
  const server = createServer({ dataDir: path.join(dir, 'data'), seedPassword: PASSWORD, log: () => {} });
  const { db, app } = server;

  // The accounts looked up here must come from the seeding in `createServer`; the type assertion
  // would hide a missing one as undefined.
  const userId = (email: string) => db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const sources = ['owner', 'fundsource', 'fundsource2'].map((k) => userId(`${k}@example.com`));
  const receivers = [userId('sitemanager@example.com'), userId('sitemanager2@example.com')];
  const now = nowIso();
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, role_id, is_receiver, password_hash, created_at, updated_at)
     VALUES (?, ?, (SELECT id FROM roles WHERE name = 'site_manager'), 1, 'x', ?, ?)`,
  );
  // Makes six receivers with the two seeded ones. These accounts only hold money and are never
  // signed in here.
  for (let i = 0; i < 4; i++) receivers.push(Number(insertUser.run(`Bench holder ${i}`, `bench${i}@example.com`, now, now).lastInsertRowid));
  const project = Number(
    db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Bench Tower', 'BT-99', 'active', ?, ?)").run(now, now)
      .lastInsertRowid,
  );
  for (const id of [...sources, ...receivers]) db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(project, id, now);
  const category = db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;

  // A valid history, written straight to the table: a balance per holder keeps every take covered.
  let x = 12345;
  // A linear congruential generator: `Math.imul` keeps the low 32 bits, the shift makes them
  // unsigned, and the division brings them into 0 up to but not including 1. The start value is
  // fixed, so the same arguments give the same data on each run. Both fills draw from the one
  // state, so an extra call in the first changes the second as well.
  const rand = () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  const held = new Map(receivers.map((r) => [r, 0]));
  const insert = db.prepare(
    `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method,
                              reference, notes, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  );
  const t0 = performance.now();
  // One transaction around the whole fill means one commit instead of one for each row.
  db.transaction(() => {
    const start = Date.UTC(2022, 0, 1);
    for (let i = 0; i < MOVES; i++) {
      // Spreads the movements evenly over 1,500 days. Of 100,000 movements, number 50,000 falls on
      // day 750, which is 2024-01-21. The day never goes back as `i` grows, so a balance kept in
      // insert order also holds in date order.
      const day = new Date(start + Math.floor((i / MOVES) * 1500) * 86_400_000).toISOString().slice(0, 10);
      const holder = receivers[Math.floor(rand() * receivers.length)];
      const balance = held.get(holder) as number;
      const roll = rand();
      // A holder with less than 10,000 gets a receipt whatever the roll, so each holder's own
      // first withdrawal comes after money in. Otherwise the rolls give about 20% receipts, 60%
      // expenses, 15% handovers and 5% repayments.
      if (roll < 0.2 || balance < 10_000) {
        const amount = 100_000 + Math.floor(rand() * 5_000_000);
        insert.run(project, 'receipt', day, amount, holder, sources[i % 3], null, '', 'bank_transfer', `TRX-${i}`, sources[0], now, now);
        held.set(holder, balance + amount);
      } else if (roll < 0.8) {
        // Stays within the balance: at the smallest balance of 10,000 this is at most 3,000. The
        // handover and repayment below are capped the same way, at 4,000 and 2,000.
        const amount = 1 + Math.floor(rand() * balance * 0.3);
        insert.run(project, 'expense', day, amount, holder, null, category, `Bench expense ${i}`, 'cash', `V-${i}`, sources[0], now, now);
        held.set(holder, balance - amount);
      } else if (roll < 0.95) {
        // The next receiver in the ring, wrapping round at the end. With six of them it is never
        // the giver.
        const to = receivers[(receivers.indexOf(holder) + 1) % receivers.length];
        const amount = 1 + Math.floor(rand() * balance * 0.4);
        insert.run(project, 'handover', day, amount, holder, to, null, '', null, null, sources[0], now, now);
        held.set(holder, balance - amount);
        // The receiving side must be credited too, or the later withdrawals of that holder would
        // be drawn from too low a balance.
        held.set(to, (held.get(to) as number) + amount);
      } else {
        const amount = 1 + Math.floor(rand() * balance * 0.2);
        insert.run(project, 'repayment', day, amount, holder, sources[i % 3], null, '', 'bank_transfer', null, sources[0], now, now);
        held.set(holder, balance - amount);
      }
    }
  })();
  const loadMs = performance.now() - t0;

  // A second project of expenses alone (with the money in that pays for them), for the expense list.
  const EXPENSES = Number(process.argv[3] || 100_000);
  const spendings = Number(
    db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Bench Works', 'BW-98', 'active', ?, ?)").run(now, now)
      .lastInsertRowid,
  );
  for (const id of [...sources, ...receivers]) db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(spendings, id, now);
  const cementGroup = db.prepare("SELECT parent_id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;
  // Taken from under a different parent than Cement, so that a filter on the cement group has
  // expenses to leave out.
  const otherCategory = db.prepare("SELECT id FROM expense_categories WHERE parent_id IS NOT NULL AND parent_id <> ? LIMIT 1").pluck().get(cementGroup) as number;
  db.transaction(() => {
    const start = Date.UTC(2022, 0, 1);
    const purse = new Map(receivers.map((r) => [r, 0]));
    for (let i = 0; i < EXPENSES; i++) {
      const day = new Date(start + Math.floor((i / EXPENSES) * 1500) * 86_400_000).toISOString().slice(0, 10);
      const holder = receivers[i % receivers.length];
      const amount = 100 + Math.floor(rand() * 500_000);
      // Tops the purse up just before the expense it could not cover, on the same day. An expense
      // is at most 500,099, so one top-up of 50,000,000 is enough.
      if ((purse.get(holder) as number) < amount) {
        insert.run(spendings, 'receipt', day, 50_000_000, holder, sources[i % 3], null, '', 'bank_transfer', `TRX-${i}`, sources[0], now, now);
        purse.set(holder, (purse.get(holder) as number) + 50_000_000);
      }
      // Every third expense goes to the other group and every fourth is paid by bank transfer. Of
      // twelve in a row, six are therefore both cement and cash, the combination the filtered
      // reads ask for.
      const cat = i % 3 === 0 ? otherCategory : category;
      insert.run(spendings, 'expense', day, amount, holder, null, cat, `Works expense ${i}`, i % 4 === 0 ? 'bank_transfer' : 'cash', `V-${i}`, sources[0], now, now);
      purse.set(holder, (purse.get(holder) as number) - amount);
    }
  })();

  const rows: Row[] = [];
  // Keeps the row for the final table and reports it at once on stderr, so a long run shows its
  // progress.
  const line = (name: string, r: { ms: number; bytes?: number }) => {
    rows.push({ name, ms: r.ms, bytes: r.bytes });
    console.error(`${String(MOVES).padStart(8)}  ${name.padEnd(58)} ${r.ms.toFixed(1).padStart(8)} ms${r.bytes ? `  ${(r.bytes / 1024).toFixed(0)} KiB` : ''}`);
  };
  // Port 0 lets the system pick a free one. It is known only once the server listens, hence the
  // wait before `address()` is read.
  const http = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => http.once('listening', resolve));
  try {
    await measure(line, (http.address() as AddressInfo).port);
  } finally {
    // The order matters: the HTTP server stops first, then the app behind it, and only then is the
    // folder with the database deleted. Being in `finally`, this also happens when a measurement
    // throws.
    await new Promise((resolve) => http.close(resolve));
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The parent parses the whole of stdout as JSON, so nothing else in this process may print
  // there; progress uses `console.error`.
  process.stdout.write(JSON.stringify(rows));

  // Most reads call the app in process through `app.request`, which leaves the network out of the
  // figures. The order of the lines is part of the measurement: a first read must come before
  // anything that would fill the cache for it, and the writes come after the reads they would
  // disturb.
  async function measure(line: (name: string, r: { ms: number; bytes?: number }) => void, port: number) {
    const login = await app.request('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'accountant@example.com', password: PASSWORD, device_name: 'bench' }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const base = `/api/v1/projects/${project}`;
    const works = `/api/v1/projects/${spendings}`;

    // The clock runs until the whole body has been read. `init` is spread last, so headers given
    // there replace the default ones entirely, and a write has to repeat the token. An error
    // answer throws, so a quick refusal cannot pass for a quick read.
    const time = async (url: string, init: RequestInit = {}) => {
      const t = performance.now();
      const res = await app.request(url, { headers, ...init });
      const body = await res.arrayBuffer();
      if (res.status >= 300) throw new Error(`${url}: ${res.status} ${Buffer.from(body).toString()}`);
      return { ms: performance.now() - t, bytes: body.byteLength };
    };
    // Until the answer is there, its body not read: for a stored answer, all the work the server does.
    const ready = async (url: string, runs = 15) => {
      const all: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const res = await app.request(url, { headers });
        all.push(performance.now() - t);
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        await res.arrayBuffer();
      }
      // The middle of the sorted times, index 7 for 15 runs, so a single slow run does not move
      // the result.
      return { ms: all.sort((a, b) => a - b)[Math.floor(runs / 2)] };
    };
    const median = async (url: string, runs = 15) => {
      const all: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const r = await time(url);
        all.push(r.ms);
        bytes = r.bytes;
      }
      all.sort((a, b) => a - b);
      // The byte count is that of the last run.
      return { ms: all[Math.floor(all.length / 2)], bytes };
    };

    const statement = `${base}/money/holders/${receivers[0]}`;
    const ledger = `${base}/money/sources/${sources[1]}`;
    const page = `${base}/expenses?per_page=25`;
    // A handover concerns two holders, so those received are counted along with the holder's own
    // movements.
    const entries = db
      .prepare(`SELECT COUNT(*) FROM money_moves WHERE project_id = ? AND (holder_id = ? OR (kind = 'handover' AND counterpart_id = ?))`)
      .pluck()
      .get(project, receivers[0], receivers[0]) as number;
    console.error(`${MOVES} movements written in ${loadMs.toFixed(0)} ms`);
    rows.push({ name: 'lines of the holder statement read below', ms: NaN, text: entries.toLocaleString('en') });

    // The first read replays the books in slices; another project's expense page is read meanwhile.
    await time(`${works}/money/options`);
    // Started but not awaited, so that the loop below can send its reads while this one is still
    // being worked on.
    const first = time(`${base}/money/options`);
    let firstDone = false;
    void first.then(() => (firstDone = true));
    const during: number[] = [];
    // Runs at least once even if the replay is already over, since `Math.max` of no values would
    // give -Infinity.
    while (!firstDone || during.length === 0) {
      during.push((await time(`${works}/expenses?per_page=25`)).ms);
      // A request over the network arrives as I/O; in-process ones would keep the replay's slices waiting.
      await new Promise((resolve) => setImmediate(resolve));
    }
    line('options, first read (replays the books)', await first);
    line("another project's expense page during that replay (slowest)", { ms: Math.max(...during) });
    line('options, cached', await median(`${base}/money/options`));
    line('summary, cached', await median(`${base}/money/summary`));
    line('dashboard, first read of a period', await time(`${base}/dashboard?period=all`));
    line('dashboard, cached', await median(`${base}/dashboard?period=all`));
    line('holder statement, first read', await time(statement));
    line('holder statement, cached', await median(statement));
    line('fund-source ledger, cached', await median(ledger));
    line('holder statement, cached, until the answer is ready', await ready(statement));
    line('fund-source ledger, cached, until the answer is ready', await ready(ledger));
    line('expenses list page 1 with totals', await median(page));
    line('handovers list page 1', await median(`${base}/handovers`));

    // These go over a real connection, which adds what the in-process reads leave out: the
    // transfer itself and, where asked for, gzip.
    const net = await overHttp(port, token, { statement, ledger, page, readers: LOAD_READERS });
    line('holder statement, cached, over HTTP', net.statementPlain);
    line('holder statement, cached, over HTTP with gzip', net.statementGzip);
    line('fund-source ledger, cached, over HTTP with gzip', net.ledgerGzip);
    line('expenses page 1 over HTTP, alone (median of 31)', { ms: net.pageAlone });
    line(`the same beside ${LOAD_READERS} readers of the statement with gzip`, { ms: net.pageLoaded });
    line("  those readers' statement reads (median)", { ms: net.statementLoaded });
    rows.push({ name: '  how many they read meanwhile', ms: NaN, text: net.loadedReads.toLocaleString('en') });

    line(`expenses (${EXPENSES} in a project) page 1 with totals`, await median(`${works}/expenses?sort=-date&page=1&per_page=25`));
    // Half of all expenses are cement paid in cash, and these dates cover 547 of the 1,500 days,
    // so about 18 in 100 expenses match.
    line('  page 1, filtered: group, dates, method', await median(`${works}/expenses?category_id=${cementGroup}&method=cash&from=2023-01-01&to=2024-06-30&sort=-date&page=1&per_page=25`));
    line('  page 1, one spender, biggest first', await median(`${works}/expenses?spent_by_id=${receivers[0]}&sort=-amount&page=1&per_page=25`));
    line('  page 1, searched', await median(`${works}/expenses?q=expense%2099&sort=-date&page=1&per_page=25`));
    // At 25 a page this is rows 4,976 to 5,000, so it shows the cost of a deep page only with at
    // least 5,000 expenses.
    line('  page 200', await median(`${works}/expenses?sort=-date&page=200&per_page=25`));
    // The dates are wider than in the filtered page 1, so that enough matches remain to reach this
    // page: with 100,000 expenses about 42,500 fit the filter.
    line('  page 200, filtered: group, dates, method', await median(`${works}/expenses?category_id=${cementGroup}&method=cash&from=2022-01-01&to=2025-06-30&sort=-date&page=200&per_page=25`));
    line('  summary', await median(`${works}/expenses/summary`));
    line('projects list with figures (accountant)', await median('/api/v1/projects'));
    const owner = await app.request('/api/v1/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'owner@example.com', password: PASSWORD, device_name: 'bench' }),
    });
    const ownerToken = ((await owner.json()) as { token: string }).token;
    // Times the project list under a second account, whose token replaces the one in the shared
    // headers.
    const asOwner = async () => {
      const all: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        await (await app.request('/api/v1/projects', { headers: { ...headers, Authorization: `Bearer ${ownerToken}` } })).arrayBuffer();
        all.push(performance.now() - t);
      }
      return { ms: all.sort((a, b) => a - b)[7] };
    };
    line('projects list with figures and rights (owner)', await asOwner());

    // The date lies about a tenth of the way into the history, so roughly 90% of the movements
    // come after it. The two reads that follow must stay directly behind this write, as they show
    // what the first reads after it cost.
    const write = await time(`${base}/handovers`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ from_user_id: receivers[0], to_user_id: receivers[1], amount: '1', handed_on: '2022-06-01', reference: null, notes: null }),
    });
    line('handover dated in the past (checks and re-splits all)', write);
    line('options right after that write', await time(`${base}/money/options`));
    line('holder statement right after that write', await time(statement));
    // Raises the version directly in the table rather than through a request, so the next read
    // meets books that changed without the app's doing.
    db.exec(`UPDATE money_books SET version = version + 1 WHERE project_id = ${project}`);
    line('summary after an outside change (full replay)', await time(`${base}/money/summary`));

    // What waiting for the disk at each commit costs: the same small write, on a small project, each way.
    const small = Number(
      db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Bench Shed', 'BS-01', 'active', ?, ?)").run(now, now)
        .lastInsertRowid,
    );
    for (const id of [sources[0], receivers[0], receivers[1]]) db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(small, id, now);
    // One large receipt funds the giver for all 82 handovers that follow, 41 in each mode.
    insert.run(small, 'receipt', '2022-01-01', 1_000_000_000, receivers[0], sources[0], null, '', 'bank_transfer', 'TRX-S', sources[0], now, now);
    const handover = () =>
      time(`/api/v1/projects/${small}/handovers`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ from_user_id: receivers[0], to_user_id: receivers[1], amount: '1', handed_on: '2022-06-01', reference: null, notes: null }),
      });
    const writes = async (mode: 'NORMAL' | 'FULL') => {
      db.pragma(`synchronous = ${mode}`);
      const all: number[] = [];
      for (let i = 0; i < 41; i++) all.push((await handover()).ms);
      all.sort((a, b) => a - b);
      return all[Math.floor(all.length / 2)];
    };
    const normal = await writes('NORMAL');
    const full = await writes('FULL');
    line('small handover, synchronous=NORMAL (median of 41)', { ms: normal });
    line('small handover, synchronous=FULL (median of 41)', { ms: full });
    // A difference of two medians, so where syncing costs little, noise can bring it to zero or
    // below.
    line('what FULL adds to each money write', { ms: full - normal });
  }
}

/** Readers of the statement at once while one more reads the expense page. */
const LOAD_READERS = 50;

/**
 * The first three are medians with the body size as transferred, so the gzip ones count compressed
 * bytes. The last three are plain milliseconds, except `loadedReads`, which is a number of reads.
 */
type NetResult = {
  statementPlain: { ms: number; bytes: number };
  statementGzip: { ms: number; bytes: number };
  ledgerGzip: { ms: number; bytes: number };
  pageAlone: number;
  pageLoaded: number;
  statementLoaded: number;
  loadedReads: number;
};

// A client over a real connection, in a worker thread of its own so that its work is not done on the server's
// thread. Bodies are counted as they come, not unpacked. `singles` reads one at a time and answers with medians;
// `page` reads only the expense page; `load` keeps `readers` reads of the statement going until told to stop.
const CLIENT = `
  const { parentPort, workerData } = require('node:worker_threads');
  const http = require('node:http');
  const { port, token, statement, ledger, page, readers, role } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const get = (path, gzip) => new Promise((resolve, reject) => {
    const t = performance.now();
    const headers = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
    if (gzip) headers['Accept-Encoding'] = 'gzip';
    http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => res.statusCode < 300 && (!gzip || res.headers['content-encoding'] === 'gzip')
        ? resolve({ ms: performance.now() - t, bytes })
        : reject(new Error(path + ': ' + res.statusCode + ' ' + res.headers['content-encoding'])));
      res.on('error', reject);
    }).on('error', reject);
  });
  const mid = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const medianOf = async (path, gzip, runs) => {
    const all = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) { const r = await get(path, gzip); all.push(r.ms); bytes = r.bytes; }
    return { ms: mid(all), bytes };
  };
  (async () => {
    if (role === 'page') {
      parentPort.postMessage({ page: (await medianOf(page, true, 31)).ms });
    } else if (role === 'singles') {
      parentPort.postMessage({
        statementPlain: await medianOf(statement, false, 15),
        statementGzip: await medianOf(statement, true, 15),
        ledgerGzip: await medianOf(ledger, true, 15),
        page: (await medianOf(page, true, 31)).ms,
      });
    } else {
      let stop = false;
      parentPort.once('message', () => (stop = true));
      const times = [];
      await Promise.all(Array.from({ length: readers }, async () => { while (!stop) times.push((await get(statement, true)).ms); }));
      parentPort.postMessage({ median: mid(times), reads: times.length });
    }
    agent.destroy();
  })();
`;

/**
 * Runs the client script as plain JavaScript in a new worker and takes its first message as the
 * result. An error thrown in the worker rejects instead. `T` is only asserted, so it has to agree
 * with what the script posts for the given `role`. The worker is returned as well because the
 * `load` role needs to be told to stop.
 */
function client<T>(data: Record<string, unknown>): { worker: Worker; result: Promise<T> } {
  const worker = new Worker(CLIENT, { eval: true, workerData: data });
  const result = new Promise<T>((resolve, reject) => {
    worker.once('message', (m: T) => resolve(m));
    worker.once('error', reject);
  });
  return { worker, result };
}

/** Medians of single reads over HTTP, then the expense page read alone and beside many readers of the statement. */
async function overHttp(port: number, token: string, paths: { statement: string; ledger: string; page: string; readers: number }): Promise<NetResult> {
  type Singles = { statementPlain: NetResult['statementPlain']; statementGzip: NetResult['statementGzip']; ledgerGzip: NetResult['ledgerGzip']; page: number };
  const base = { port, token, ...paths };
  // Has to finish before the load starts, or the reads meant to run alone would share the server
  // with the readers.
  const alone = await client<Singles>({ ...base, role: 'singles' }).result;
  // The result is not awaited yet: this client answers only after it has been told to stop, so
  // waiting here would never end.
  const load = client<{ median: number; reads: number }>({ ...base, role: 'load' });
  // Gives the readers half a second to get going, so that the expense page is measured among them
  // from its first read.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const loaded = await client<{ page: number }>({ ...base, role: 'page' }).result;
  // Each reader still completes the read it has begun. The median and the count therefore cover
  // everything from the start of the load, the half second included, to those last answers.
  load.worker.postMessage('stop');
  const readers = await load.result;
  return {
    statementPlain: alone.statementPlain,
    statementGzip: alone.statementGzip,
    ledgerGzip: alone.ledgerGzip,
    pageAlone: alone.page,
    pageLoaded: loaded.page,
    statementLoaded: readers.median,
    loadedReads: readers.reads,
  };
}
