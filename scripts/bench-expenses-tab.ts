// How long the expenses tab takes to draw its first page on a project of 5,000 expenses against one of 25.
// Run with `npx tsx scripts/bench-expenses-tab.ts [runs]` after building the web app into dist/.
import { serve } from '@hono/node-server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { launchBrowser } from '../e2e/harness';
import { createServer } from '../server/app';
import { nowIso } from '../server/db';

const RUNS = Number(process.argv[2] ?? 9);
const PASSWORD = 'bench-password-123';

/**
 * The folder and the server are made outside `main`, so the `finally` at the end can reach them
 * however `main` finishes.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tab-bench-'));
const server = createServer({ dataDir: path.join(dir, 'data'), seedPassword: PASSWORD, webDir: path.resolve('dist'), log: () => {} });
const { db } = server;
const now = nowIso();
/**
 * `pluck` makes the statement return the bare id and not a row object. The e-mail must belong to a
 * user already in the database.
 */
const userId = (email: string) => db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const holders = [userId('sitemanager@example.com'), userId('sitemanager2@example.com')];
const source = userId('fundsource@example.com');
const category = db.prepare("SELECT id FROM expense_categories WHERE name = 'Cement'").pluck().get() as number;
const insert = db.prepare(
  `INSERT INTO money_moves (project_id, kind, moved_on, amount, holder_id, counterpart_id, category_id, description, method, created_by, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
);

/** A project of `count` expenses over the last year, newest today, with the money in that pays for them. */
function project(name: string, count: number): number {
  const id = Number(db.prepare("INSERT INTO projects (name, code, status, budget, created_at, updated_at) VALUES (?, NULL, 'active', 500000000, ?, ?)").run(name, now, now).lastInsertRowid);
  for (const h of [...holders, source]) db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)').run(id, h, now);
  const today = new Date();
  // The local calendar date `back` days ago. The constructor carries day numbers below 1 into the
  // month before: on 3 March a `back` of 5 asks for day -2, which is 26 February in a common year.
  const day = (back: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // One transaction around the inserts commits once, where 5,000 separate commits would make the
  // seeding slow.
  db.transaction(() => {
    // The receipts are older than any expense, whose date is at most 364 days back. Each holder
    // gets 10,000,000,000, more than the whole 5,000 expenses can come to, as one is at most
    // 909,999.
    for (const h of holders) insert.run(id, 'receipt', day(400), 10_000_000_000, h, source, null, '', 'cash', now, now);
    for (let i = 0; i < count; i++) {
      // Spreads the dates evenly whatever the count: with 25 expenses, item 1 is 14 days back and
      // item 24 is 350. Amounts vary but repeat from one run to the next: item 1 costs 17,919 and
      // item 114 wraps round to 12,766. The two holders take turns.
      insert.run(id, 'expense', day(Math.floor((i / count) * 365)), 10_000 + ((i * 7919) % 900_000), holders[i % 2], null, category, `Bench item ${i}`, 'cash', now, now);
    }
  })();
  return id;
}

async function main() {
  const small = project('Twenty-five', 25);
  const large = project('Five thousand', 5000);
  const listener = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => listener.once('listening', resolve));
  const origin = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'owner@example.com', password: PASSWORD, device_name: 'bench' }),
  });
  const { token } = (await login.json()) as { token: string };
  const browser = await launchBrowser();

  // From navigation to the first page's rows and totals on screen.
  const draw = async (projectId: number, count: number) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts, so the app finds the token and the project at its first
    // read and starts signed in.
    await context.addInitScript(
      ([t, p]) => {
        localStorage.setItem('sitefunds.auth_token', t);
        localStorage.setItem('sitefunds.current_project', p);
      },
      [token, String(projectId)],
    );
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(`${origin}/expenses`);
    // The total is matched without a thousands separator: 5000 becomes `5,000` and then `5000
    // expenses`.
    await page.getByText(`${count.toLocaleString('en-US').replace(/,/g, '')} expenses`, { exact: true }).last().waitFor();
    // Item 0 is dated today, the newest day, so its row belongs to the first page at either size.
    // The clock stops only when both the total and this row are there.
    await page.getByRole('button', { name: /^৳ [\d,]+ for Bench item 0,/ }).waitFor();
    const ms = performance.now() - t0;
    await context.close();
    return ms;
  };
  // Nine runs give index 4, the middle; an even number of runs gives the upper of the two middle
  // values.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

  // One draw of each size is thrown away, so the one-time costs of the first requests and the
  // browser's start stay out of the medians.
  await draw(small, 25);
  await draw(large, 5000);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    // The sizes take turns, so a change in the machine's load touches both.
    times.small.push(await draw(small, 25));
    times.large.push(await draw(large, 5000));
  }
  const a = median(times.small);
  const b = median(times.large);
  console.log(`first page drawn, median of ${RUNS}: 25 expenses ${a.toFixed(0)} ms, 5,000 expenses ${b.toFixed(0)} ms, ratio ${(b / a).toFixed(2)}`);
  await browser.close();
  listener.close();
}

main()
  .catch((e) => {
    console.error(e);
    // Setting the code, where `process.exit` would end at once, lets the `finally` below still
    // run.
    process.exitCode = 1;
  })
  .finally(() => {
    // The server is closed first because the folder deleted next holds its data.
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
