// Read speed of the money endpoints on a project with 100,000 movements.
// Run with `npx tsx server/bench.ts [movements]`; prints one line per measurement.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from './app';
import { nowIso } from './db';

const MOVES = Number(process.argv[2] ?? 100_000);
const PASSWORD = 'bench-password-123';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-bench-'));
const server = createServer({ dataDir: path.join(dir, 'data'), seedPassword: PASSWORD, log: () => {} });
const { db, app } = server;

const userId = (email: string) => db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const sources = ['owner', 'fundsource', 'fundsource2'].map((k) => userId(`${k}@example.com`));
const receivers = [userId('sitemanager@example.com'), userId('sitemanager2@example.com')];
const now = nowIso();
const insertUser = db.prepare(
  `INSERT INTO users (name, email, role_id, is_receiver, password_hash, created_at, updated_at)
   VALUES (?, ?, (SELECT id FROM roles WHERE name = 'site_manager'), 1, 'x', ?, ?)`,
);
for (let i = 0; i < 4; i++) receivers.push(Number(insertUser.run(`Bench holder ${i}`, `bench${i}@example.com`, now, now).lastInsertRowid));
const project = Number(
  db.prepare("INSERT INTO projects (name, code, status, created_at, updated_at) VALUES ('Bench Tower', 'BT-99', 'active', ?, ?)").run(now, now)
    .lastInsertRowid,
);
for (const id of [...sources, ...receivers]) db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(project, id, now);
const category = db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;

// A valid history, written straight to the table: a balance per holder keeps every take covered.
let x = 12345;
const rand = () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32);
const held = new Map(receivers.map((r) => [r, 0]));
const insert = db.prepare(
  `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method,
                            reference, notes, created_by, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
);
const t0 = performance.now();
db.transaction(() => {
  const start = Date.UTC(2022, 0, 1);
  for (let i = 0; i < MOVES; i++) {
    const day = new Date(start + Math.floor((i / MOVES) * 1500) * 86_400_000).toISOString().slice(0, 10);
    const holder = receivers[Math.floor(rand() * receivers.length)];
    const balance = held.get(holder) as number;
    const roll = rand();
    if (roll < 0.2 || balance < 10_000) {
      const amount = 100_000 + Math.floor(rand() * 5_000_000);
      insert.run(project, 'receipt', day, amount, holder, sources[i % 3], null, '', 'bank_transfer', `TRX-${i}`, sources[0], now, now);
      held.set(holder, balance + amount);
    } else if (roll < 0.8) {
      const amount = 1 + Math.floor(rand() * balance * 0.3);
      insert.run(project, 'expense', day, amount, holder, null, category, `Bench expense ${i}`, 'cash', `V-${i}`, sources[0], now, now);
      held.set(holder, balance - amount);
    } else if (roll < 0.95) {
      const to = receivers[(receivers.indexOf(holder) + 1) % receivers.length];
      const amount = 1 + Math.floor(rand() * balance * 0.4);
      insert.run(project, 'handover', day, amount, holder, to, null, '', null, null, sources[0], now, now);
      held.set(holder, balance - amount);
      held.set(to, (held.get(to) as number) + amount);
    } else {
      const amount = 1 + Math.floor(rand() * balance * 0.2);
      insert.run(project, 'repayment', day, amount, holder, sources[i % 3], null, '', 'bank_transfer', null, sources[0], now, now);
      held.set(holder, balance - amount);
    }
  }
})();
const loadMs = performance.now() - t0;

async function main() {
  const login = await app.request('/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'accountant@example.com', password: PASSWORD, device_name: 'bench' }),
  });
  const token = ((await login.json()) as { token: string }).token;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const base = `/api/v1/projects/${project}`;

  const time = async (url: string, init: RequestInit = {}) => {
    const t = performance.now();
    const res = await app.request(url, { headers, ...init });
    const body = await res.arrayBuffer();
    if (res.status >= 300) throw new Error(`${url}: ${res.status} ${Buffer.from(body).toString()}`);
    return { ms: performance.now() - t, bytes: body.byteLength };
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
    return { ms: all[Math.floor(all.length / 2)], bytes };
  };
  const line = (name: string, r: { ms: number; bytes?: number }) =>
    console.log(`${name.padEnd(46)} ${r.ms.toFixed(1).padStart(8)} ms${r.bytes ? `  ${(r.bytes / 1024).toFixed(0)} KiB` : ''}`);

  const entries = (r: string) => db.prepare(`SELECT COUNT(*) FROM money_moves WHERE project_id = ? AND (holder_id = ? OR (kind = 'handover' AND counterpart_id = ?))`).pluck().get(project, r, r);
  console.log(`${MOVES} movements written in ${loadMs.toFixed(0)} ms; holder ${receivers[0]} has ${entries(String(receivers[0]))} statement lines`);
  line('options, first read (replays the books)', await time(`${base}/money/options`));
  line('options, cached', await median(`${base}/money/options`));
  line('summary, cached', await median(`${base}/money/summary`));
  line('dashboard, first read of a period', await time(`${base}/dashboard?period=all`));
  line('dashboard, cached', await median(`${base}/dashboard?period=all`));
  line('holder statement, first read (loads texts)', await time(`${base}/money/holders/${receivers[0]}`));
  line('holder statement, cached', await median(`${base}/money/holders/${receivers[0]}`));
  line('fund-source ledger, cached', await median(`${base}/money/sources/${sources[1]}`));
  line('expenses list page 1 with totals', await median(`${base}/expenses?per_page=25`));
  line('handovers list page 1', await median(`${base}/handovers`));
  line('projects list with figures', await median('/api/v1/projects'));

  const write = await time(`${base}/handovers`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ from_user_id: receivers[0], to_user_id: receivers[1], amount: '1', handed_on: '2022-06-01', reference: null, notes: null }),
  });
  line('handover dated in the past (checks and re-splits all)', write);
  line('options right after that write', await time(`${base}/money/options`));
  line('holder statement right after that write', await time(`${base}/money/holders/${receivers[0]}`));
  db.exec(`UPDATE money_books SET version = version + 1 WHERE project_id = ${project}`);
  line('summary after an outside change (full replay)', await time(`${base}/money/summary`));
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
