/*
 * Brings the roles table up to the built-in set and fills an empty database with sample data. The
 * two functions meet in the roles table: seedDemoData looks up role ids by name, so
 * ensureBuiltInRoles has to run first or the demo people have no role to point at. Within the
 * seeding, people come before projects and projects before memberships, because each later row
 * stores ids handed out to earlier ones. Categories stand apart and link only to one another.
 */
import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { nowIso } from './db';
import { hashPasswordSync } from './passwords';
import { BUILT_IN_ROLES } from './permissions';

/** Adds any built-in role that is missing; existing roles keep their edited permissions. */
export function ensureBuiltInRoles(db: Database): void {
  // The skip depends on name being unique in roles: a later run meets a conflict for a name
  // already there and leaves the whole row alone, label and description included.
  const insert = db.prepare(
    `INSERT INTO roles (name, label, description, permissions, locked, built_in, assignable, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?) ON CONFLICT(name) DO NOTHING`,
  );
  const now = nowIso();
  for (const r of BUILT_IN_ROLES) {
    // better-sqlite3 does not bind booleans, so the flags go in as 1 or 0, and the permission list
    // is stored as JSON text.
    insert.run(r.name, r.label, r.description, JSON.stringify(r.permissions), r.locked ? 1 : 0, r.assignable ? 1 : 0, now, now);
  }
}

/**
 * key never reaches the database; it is the handle by which a project's members list names a
 * person. role must equal the name of a row in roles. The two flags count as off when left out and
 * are independent of the role, so the owner can be a fund source as well.
 */
type DemoUser = {
  key: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  fund_source?: boolean;
  receiver?: boolean;
};

const DEMO_USERS: DemoUser[] = [
  { key: 'owner', name: 'Rafiqul Islam', email: 'owner@example.com', phone: '01711-234567', role: 'owner', fund_source: true },
  { key: 'admin', name: 'Nusrat Jahan', email: 'admin@example.com', phone: '01819-345678', role: 'admin' },
  { key: 'accountant', name: 'Mahmudul Hasan', email: 'accountant@example.com', phone: '01912-456789', role: 'accountant' },
  { key: 'fundsource', name: 'Shahana Begum', email: 'fundsource@example.com', phone: '01552-567890', role: 'fund_source', fund_source: true },
  { key: 'fundsource2', name: 'Anwar Hossain', email: 'fundsource2@example.com', phone: '01613-678901', role: 'fund_source', fund_source: true },
  { key: 'sitemanager', name: 'Kamal Uddin', email: 'sitemanager@example.com', phone: '01714-789012', role: 'site_manager', receiver: true },
  { key: 'sitemanager2', name: 'Jahangir Alam', email: 'sitemanager2@example.com', phone: '01815-890123', role: 'site_manager', receiver: true },
  { key: 'viewer', name: 'Farhana Akter', email: 'viewer@example.com', phone: '01916-901234', role: 'viewer' },
];

/**
 * crore(12.5) gives 12,500,000,000 paisa. Rounding keeps a budget whole where floating-point
 * multiplication leaves a stray fraction.
 */
const crore = (n: number) => Math.round(n * 10_000_000 * 100); // Taka crores as paisa

/**
 * In a fresh database the ids follow this order, starting at 1, and activity-scope.test.ts
 * addresses projects by such numbers, so new entries belong at the end. Each entry in members has
 * to be a key from DEMO_USERS.
 */
const DEMO_PROJECTS = [
  {
    name: 'Gulshan Heights',
    code: 'GH-01',
    location: 'Road 90, Gulshan 2, Dhaka',
    description: 'Fourteen-storey residential building with two basements.',
    budget: crore(12.5),
    start_date: '2024-03-01',
    end_date: '2026-06-30',
    status: 'active',
    members: ['fundsource', 'fundsource2', 'sitemanager', 'sitemanager2', 'viewer'],
  },
  {
    name: 'Bashundhara Residency Block C',
    code: 'BR-03',
    location: 'Block C, Bashundhara R/A, Dhaka',
    description: 'Nine-storey apartment block; design approval in progress.',
    budget: crore(8.75),
    start_date: '2025-01-15',
    end_date: null,
    status: 'planning',
    members: ['fundsource', 'viewer'],
  },
  {
    name: 'Agrabad Trade Tower',
    code: 'AT-02',
    location: 'Agrabad C/A, Chattogram',
    description: 'Twenty-storey commercial tower. Piling done; paused awaiting revised permit.',
    budget: crore(28),
    start_date: '2023-09-10',
    end_date: '2027-12-31',
    status: 'on_hold',
    members: ['fundsource2', 'sitemanager2'],
  },
  {
    name: 'Halishahar Duplex',
    code: 'HD-04',
    location: 'Block K, Halishahar, Chattogram',
    description: 'Two-unit duplex, handed over to the buyers.',
    budget: crore(2.4),
    start_date: '2022-07-01',
    end_date: '2024-02-28',
    status: 'completed',
    members: ['fundsource2', 'sitemanager2'],
  },
];

const DEMO_CATEGORIES: [string, string, string[]][] = [
  ['Materials', 'Building materials bought for the site', ['Cement', 'Rod & steel', 'Bricks', 'Sand & stone chips', 'Tiles & sanitary', 'Paint']],
  ['Labour', 'Wages of workers and contractors', ['Mason', 'Helper', 'Rod binding', 'Electrician', 'Plumber']],
  ['Equipment', 'Machines and tools, bought or hired', ['Mixer machine rent', 'Scaffolding', 'Tools', 'Generator fuel']],
  ['Transport', 'Carrying materials and people', ['Truck fare', 'Van & rickshaw', 'Loading & unloading']],
  ['Site office', 'Running the site office', ['Tea & snacks', 'Stationery', 'Mobile recharge', 'Utility bills']],
  ['Fees & permits', 'Authorities, design and legal work', ['RAJUK / CDA fees', 'Design & engineering', 'Legal & registration', 'Inspection fees']],
];

/**
 * Fills an empty database with demo people, projects and categories. Gives the
 * password they share when it had to make one up, so the caller can show it once.
 */
export function seedDemoData(db: Database, seedPassword?: string): { generatedPassword?: string } | null {
  // A single user of any kind, even an inactive one, stops the seeding; null then tells the caller
  // that nothing was written.
  const hasUsers = db.prepare('SELECT 1 FROM users LIMIT 1').get();
  if (hasUsers) return null;
  const generated = seedPassword ? undefined : crypto.randomBytes(9).toString('base64url');
  const password = seedPassword ?? (generated as string);
  const now = nowIso();

  // The inserts commit together or not at all. An error part-way leaves users empty, so the check
  // above lets a later run start afresh. A better-sqlite3 transaction takes a synchronous
  // function, so the password hashing inside it has to be synchronous too.
  db.transaction(() => {
    const roleIds = new Map(
      (db.prepare('SELECT id, name FROM roles').all() as { id: number; name: string }[]).map((r) => [r.name, r.id]),
    );
    const userIds = new Map<string, number>();
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, phone, role_id, is_active, is_fund_source, is_receiver, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    for (const u of DEMO_USERS) {
      const roleId = roleIds.get(u.role);
      if (roleId === undefined) throw new Error(`Missing built-in role ${u.role}`);
      const r = insertUser.run(u.name, u.email, u.phone, roleId, u.fund_source ? 1 : 0, u.receiver ? 1 : 0, hashPasswordSync(password), now, now);
      // lastInsertRowid may be a number or a bigint, hence the conversion before projects and
      // memberships reuse it.
      userIds.set(u.key, Number(r.lastInsertRowid));
    }

    const insertProject = db.prepare(
      `INSERT INTO projects (name, code, location, description, budget, start_date, end_date, status, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertMember = db.prepare('INSERT INTO project_members (project_id, user_id, created_at) VALUES (?, ?, ?)');
    for (const p of DEMO_PROJECTS) {
      const r = insertProject.run(p.name, p.code, p.location, p.description, p.budget, p.start_date, p.end_date, p.status, userIds.get('owner'), now, now);
      for (const key of p.members) insertMember.run(Number(r.lastInsertRowid), userIds.get(key), now);
    }

    const insertCategory = db.prepare(
      'INSERT INTO expense_categories (name, description, parent_id, is_active, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
    );
    // The group row goes in first because its items store its new id as parent_id; a null parent
    // marks the top level. The tree is two levels deep.
    for (const [group, description, items] of DEMO_CATEGORIES) {
      const g = insertCategory.run(group, description, null, now, now);
      for (const item of items) insertCategory.run(item, '', Number(g.lastInsertRowid), now, now);
    }
  })();

  return { generatedPassword: generated };
}
