/*
 * Fills the demo projects with receipts, handovers, expenses and repayments, all created through
 * createMove in the owner's name. For each project the moves are first planned as steps with a
 * day, then sorted and run in date order, because each amount drawn from cash depends on what the
 * receiver holds by then. The voucher pictures are made beforehand in a child process and kept for
 * the life of this one. Without the owner account nothing is written, and a plan whose project
 * does not exist is skipped.
 */
import { execFileSync } from 'node:child_process';
import type { Database } from 'better-sqlite3';
import type { PreparedFile } from './attachments';
import { loadUser } from './auth';
import { localToday } from './db';
import { formatMoney } from './money';
import { createMove } from './movements';

/**
 * A few months of demo books across the demo projects, written through the
 * same engine functions as the endpoints, so they obey the same rules.
 */

// sharp only works asynchronously, and seeding runs while the server is being
// made; a short child process draws the vouchers and hands them back whole.
const DRAW_VOUCHERS = `
const sharp = require('sharp');
const looks = JSON.parse(require('fs').readFileSync(0, 'utf8'));
(async () => {
  const out = [];
  for (const s of looks) {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480">' +
      '<rect width="360" height="480" fill="' + s.paper + '"/>' +
      '<rect x="20" y="20" width="320" height="56" fill="' + s.ink + '" opacity="0.85"/>' +
      '<text x="36" y="58" font-family="DejaVu Sans" font-size="24" fill="#fff">' + s.title + '</text>' +
      s.lines.map((l, i) => '<text x="36" y="' + (120 + i * 34) + '" font-family="DejaVu Sans Mono" font-size="17" fill="#333">' + l + '</text>').join('') +
      '<line x1="36" y1="400" x2="324" y2="400" stroke="#555" stroke-width="2"/>' +
      '<text x="36" y="440" font-family="DejaVu Sans" font-size="22" fill="' + s.ink + '">Total: ' + s.total + '</text></svg>';
    const bytes = await sharp(Buffer.from(svg)).jpeg({ quality: 60 }).toBuffer();
    const thumb = await sharp(bytes).resize(640, 640, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 60 }).toBuffer();
    out.push([bytes.toString('base64'), thumb.toString('base64')]);
  }
  process.stdout.write(JSON.stringify(out));
})().catch((e) => { process.stderr.write(String(e)); process.exit(1); });
`;

// The smallest JPEG there is: one white pixel, should the drawing fail.
const WHITE_PIXEL = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

/**
 * These strings travel to the child process as JSON and are put into the SVG without escaping, so
 * a bare `&` or `<` in one would break the drawing.
 */
type VoucherLook = { title: string; lines: string[]; total: string; paper: string; ink: string };

// Drawn once per process: tests start many servers.
let drawn: { key: string; images: { bytes: Buffer; thumb: Buffer | null }[] } | null = null;

/**
 * Keeps one result, keyed by the JSON text of the looks; different looks replace it. Callers share
 * the same buffers and must not modify them. The white-pixel fallback is kept just the same, so a
 * failed drawing is not tried again for those looks.
 */
function drawVouchers(looks: VoucherLook[]): { bytes: Buffer; thumb: Buffer | null }[] {
  const key = JSON.stringify(looks);
  if (drawn?.key !== key) drawn = { key, images: drawVouchersNow(looks) };
  return drawn.images;
}

function drawVouchersNow(looks: VoucherLook[]): { bytes: Buffer; thumb: Buffer | null }[] {
  try {
    // Blocks until the child exits. The looks go in through stdin and the pictures come back as
    // base64 inside JSON, which is why the output limit is raised to 64 MiB. A non-zero exit or
    // the 60-second timeout throws and ends in the catch.
    const out = execFileSync(process.execPath, ['-e', DRAW_VOUCHERS], {
      input: JSON.stringify(looks),
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['pipe', 'pipe', 'pipe'],
      timeout: 60_000,
    });
    const pairs = JSON.parse(out.toString('utf8')) as [string, string][];
    return pairs.map(([a, b]) => ({ bytes: Buffer.from(a, 'base64'), thumb: Buffer.from(b, 'base64') }));
  } catch {
    // One entry per look, so that indexes into the result stay valid when drawing fails.
    return looks.map(() => ({ bytes: WHITE_PIXEL, thumb: null }));
  }
}

/** A small deterministic random source, so every fresh demo has the same books. */
function randomFrom(seed: number) {
  // The `>>> 0` keeps the state an unsigned 32-bit integer, and Math.imul gives the exact low 32
  // bits where a plain product could lose digits. Results are from 0 up to but not including 1;
  // seed 0 first gives about 0.236. Every call moves the state, so adding, dropping or reordering
  // calls changes all later values.
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Works in UTC throughout, so no clock change can shift the date. Days roll over into the next
 * month: '2023-10-01' plus 31 gives '2023-11-01', and a negative number goes back.
 */
const addDays = (iso: string, days: number) => {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

/**
 * `sources` and `receivers` hold the part of an e-mail address before the @, and their order
 * matters because steps take turns through them by index. The four counts are spread over `days`,
 * counted from `start`.
 */
type Plan = {
  code: string;
  start: string;
  days: number;
  sources: string[];
  receivers: string[];
  receipts: number;
  expenses: number;
  handovers: number;
  repayments: number;
};

/**
 * Amounts are whole Taka here and are multiplied by 100 on use. The position of an entry also
 * selects its voucher picture, and the category must match a name in `expense_categories`.
 */
const ITEMS: [string, string, number, number][] = [
  // category, description, low and high amount in Taka
  ['Cement', '200 bags cement', 60_000, 110_000],
  ['Rod & steel', 'Rod 12mm, 2 ton', 150_000, 260_000],
  ['Bricks', 'First-class bricks, 5000 pcs', 45_000, 75_000],
  ['Sand & stone chips', 'Sylhet sand, 3 trucks', 20_000, 45_000],
  ['Mason', 'Mason bill, week', 18_000, 42_000],
  ['Helper', 'Helpers, weekly wages', 9_000, 21_000],
  ['Rod binding', 'Rod binding contract, floor', 25_000, 60_000],
  ['Electrician', 'Conduit and wiring work', 8_000, 24_000],
  ['Mixer machine rent', 'Mixer machine rent, week', 4_000, 9_000],
  ['Generator fuel', 'Diesel for generator', 2_500, 7_500],
  ['Truck fare', 'Truck fare for rod delivery', 3_000, 8_000],
  ['Loading & unloading', 'Loading and unloading labour', 1_500, 4_500],
  ['Tea & snacks', 'Tea and snacks for workers', 300, 1_500],
  ['Mobile recharge', 'Mobile recharge, site phones', 200, 800],
  ['Stationery', 'Register books and pens', 250, 1_200],
  ['Inspection fees', 'Soil test and inspection', 12_000, 30_000],
];

const METHODS = ['cash', 'bank_deposit', 'cheque', 'bank_transfer', 'mobile_banking'] as const;

export function seedDemoMoney(db: Database, dataDir: string): void {
  const ownerId = db.prepare("SELECT id FROM users WHERE email = 'owner@example.com'").pluck().get() as number | undefined;
  const owner = ownerId === undefined ? null : loadUser(db, ownerId);
  if (!owner) return;
  const userId = (email: string) => db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const projectId = (code: string) => db.prepare('SELECT id FROM projects WHERE code = ?').pluck().get(code) as number | undefined;
  const categoryId = (name: string) => db.prepare('SELECT id FROM expense_categories WHERE name = ?').pluck().get(name) as number;

  const today = localToday();
  // The first plan moves with today's date, the other two are fixed in the past. Plans with a
  // single receiver have no handovers, as there is nobody to hand cash to.
  const plans: Plan[] = [
    { code: 'GH-01', start: addDays(today, -120), days: 120, sources: ['owner', 'fundsource', 'fundsource2'], receivers: ['sitemanager', 'sitemanager2'], receipts: 12, expenses: 48, handovers: 8, repayments: 2 },
    { code: 'AT-02', start: '2023-10-01', days: 170, sources: ['fundsource2', 'owner'], receivers: ['sitemanager2'], receipts: 5, expenses: 14, handovers: 0, repayments: 1 },
    { code: 'HD-04', start: '2023-06-01', days: 260, sources: ['fundsource2', 'owner'], receivers: ['sitemanager2'], receipts: 6, expenses: 16, handovers: 0, repayments: 2 },
  ];

  // Depends on the item and its index only, not on chance, so repeated seeding in one process
  // finds the cached pictures. Index 1 gives "INVOICE", "No. 1037" and "Tk 150,000"; the total
  // shown is the item's low amount, not that of a particular expense.
  const looks: VoucherLook[] = ITEMS.map(([cat, what, lo], i) => ({
    title: ['CASH MEMO', 'INVOICE', 'BILL', 'VOUCHER'][i % 4],
    lines: [`No. ${1000 + i * 37}`, cat.replace('&', 'and'), what.replace('&', 'and').slice(0, 28), `Qty/work: see site register`],
    total: `Tk ${lo.toLocaleString('en-US')}`,
    paper: ['#fffdf5', '#f5f9ff', '#fff7f7', '#f7fff5'][i % 4],
    ink: ['#1d4e89', '#8a1c1c', '#2e6b30', '#6b4a12'][i % 4],
  }));
  const vouchers = drawVouchers(looks);
  const email = (key: string) => `${key}@example.com`;

  // One transaction: the demo's many small writes would otherwise each wait for the disk.
  db.transaction(() => plans.forEach((plan, planIndex) => {
    const pid = projectId(plan.code);
    if (pid === undefined) return;
    // Each plan has its own seed (7919, 15838, 23757), so skipping one project leaves the numbers
    // of the others unchanged.
    const rand = randomFrom(7919 * (planIndex + 1));
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
    const sources = plan.sources.map((k) => userId(email(k)));
    const receivers = plan.receivers.map((k) => userId(email(k)));
    // Cash each receiver holds in this project, in hundredths of a Taka. Each step has to update
    // it by hand after its createMove, since later amounts are worked out from it.
    const held = new Map<number, number>(receivers.map((r) => [r, 0]));

    // `run` is put off until all steps are sorted, because it reads `held` as it stands on its
    // day. `order` ranks the kinds within one day.
    type Step = { day: number; order: number; run: () => void };
    const steps: Step[] = [];
    // Cuts the range into n equal slots and places one day in the first 80 percent of each, so the
    // days never go backwards. For 12 receipts over 0 to 110, index 3 with a random 0.5 gives 110
    // * 3.4 / 12, so day 31. A count of 0 gives no days.
    const spread = (n: number, from: number, to: number) => Array.from({ length: n }, (_, i) => Math.floor(from + ((to - from) * (i + rand() * 0.8)) / n));

    // Money comes in throughout, a little ahead of the spending.
    spread(plan.receipts, 0, plan.days - 10).forEach((day, i) => {
      steps.push({
        day,
        order: 0,
        run: () => {
          // The first receipt is always a bank transfer, so it carries a reference and a proof
          // picture; cash receipts have neither.
          const method = i === 0 ? 'bank_transfer' : pick(METHODS);
          // Rounds to whole thousands of Taka, then converts to hundredths. A random 0.5 gives
          // 750,000 Taka, held as 75,000,000.
          const amount = Math.round((300_000 + rand() * 900_000) / 1000) * 1000 * 100;
          const to = receivers[i % receivers.length];
          const proof = method === 'cash' ? [] : [voucherFile(vouchers[i % vouchers.length], `proof-${i + 1}.jpg`)];
          createMove({
            db, dataDir, user: owner, projectId: pid, kind: 'receipt', files: proof,
            body: {
              source_user_id: sources[i % sources.length], received_by_id: to, amount: formatMoney(amount),
              received_on: addDays(plan.start, day), method,
              reference: method === 'cash' ? null : `${method === 'cheque' ? 'CHQ' : 'TRX'}-${48_210 + i * 113}`,
              notes: i === 0 ? 'First instalment for the project' : null,
            },
          });
          held.set(to, (held.get(to) ?? 0) + amount);
        },
      });
    });

    spread(plan.handovers, 5, plan.days - 5).forEach((day, i) => {
      steps.push({
        day,
        order: 1,
        run: () => {
          const from = receivers[i % receivers.length];
          const to = receivers[(i + 1) % receivers.length];
          // Hands over 15 to 35 percent of the cash held, rounded down to whole thousands of Taka.
          // With 50,250,000 held and a random 0.5, a quarter is 12,562,500, which becomes
          // 12,500,000.
          const amount = Math.floor(((held.get(from) ?? 0) * (0.15 + rand() * 0.2)) / 100_000) * 100_000;
          // Too little cash rounds down to 0, and a single receiver would be handing over to
          // themselves; either way the step is dropped.
          if (amount <= 0 || from === to) return;
          createMove({
            db, dataDir, user: owner, projectId: pid, kind: 'handover',
            body: { from_user_id: from, to_user_id: to, amount: formatMoney(amount), handed_on: addDays(plan.start, day), reference: null, notes: 'Cash for site payments' },
          });
          held.set(from, (held.get(from) ?? 0) - amount);
          held.set(to, (held.get(to) ?? 0) + amount);
        },
      });
    });

    spread(plan.expenses, 2, plan.days).forEach((day, i) => {
      steps.push({
        day,
        order: 2,
        run: () => {
          // The same index picks the item and its picture, so the voucher shows the category of
          // the expense.
          const itemIndex = Math.floor(rand() * ITEMS.length);
          const [cat, what, lo, hi] = ITEMS[itemIndex];
          const spender = receivers[Math.floor(rand() * receivers.length)];
          // At most half of the spender's cash goes into one expense, so the balance cannot fall
          // below zero.
          const limit = (held.get(spender) ?? 0) * 0.5;
          // Both sides are whole Taka in hundredths. For cement a random 0.5 gives 8,500,000, but
          // with 10,000,000 held the limit of 5,000,000 wins.
          const amount = Math.min(Math.round(lo + rand() * (hi - lo)) * 100, Math.floor(limit / 100) * 100);
          if (amount < 100) return;
          createMove({
            db, dataDir, user: owner, projectId: pid, kind: 'expense',
            files: [voucherFile(vouchers[itemIndex], `voucher-${i + 1}.jpg`)],
            body: {
              spent_by_id: spender, amount: formatMoney(amount), description: what, category_id: categoryId(cat),
              spent_on: addDays(plan.start, day), method: rand() < 0.8 ? 'cash' : 'mobile_banking',
              reference: `V-${2300 + i}`, notes: rand() < 0.3 ? 'Supplier: Karim Traders' : null,
            },
          });
          held.set(spender, (held.get(spender) ?? 0) - amount);
        },
      });
    });

    // Falls in the second half of the plan: with 120 days, from day 60 to before day 117.
    spread(plan.repayments, Math.floor(plan.days * 0.5), plan.days - 3).forEach((day, i) => {
      steps.push({
        day,
        order: 3,
        run: () => {
          const payer = receivers[i % receivers.length];
          // A fifth of the payer's cash, rounded down to whole thousands of Taka; below 5,000 Taka
          // held this is 0 and the step is skipped.
          const amount = Math.floor(((held.get(payer) ?? 0) * 0.2) / 100_000) * 100_000;
          if (amount <= 0) return;
          createMove({
            db, dataDir, user: owner, projectId: pid, kind: 'repayment',
            body: {
              spent_by_id: payer, repaid_user_id: sources[(i + 1) % sources.length], amount: formatMoney(amount),
              spent_on: addDays(plan.start, day), method: 'bank_transfer', reference: `LOAN-INST-${i + 1}`, notes: 'Loan instalment',
            },
          });
          held.set(payer, (held.get(payer) ?? 0) - amount);
        },
      });
    });

    // Puts a day's receipts before its handovers, spending and repayments, so the money is there
    // before it is used. The random amounts are drawn as the steps run, so a change to this order
    // also changes the amounts.
    steps.sort((a, b) => a.day - b.day || a.order - b.order);
    for (const s of steps) s.run();
  }))();
}

/**
 * Presents a drawing as an upload that is already prepared. The buffers are passed on, not copied,
 * so many moves can refer to the same picture; `thumb` is null for the fallback pixel.
 */
function voucherFile(v: { bytes: Buffer; thumb: Buffer | null }, name: string): PreparedFile {
  return { name, mime: 'image/jpeg', size: v.bytes.length, bytes: v.bytes, thumb: v.thumb };
}
