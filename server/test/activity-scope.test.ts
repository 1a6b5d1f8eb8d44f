/*
 * Checks that the activity log shows a person no entries from projects outside their reach,
 * whichever way they ask. The hook sets up two clerks who belong to project 1 and differ only in
 * users.view, plus an outsider whose one entry lies in project 3. The tests then compare the CSV
 * export, the paged list, the people and the summary with each other, and use an accountant who
 * sees the other projects as the counter-example.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { recordActivity } from '../activity';
import { startServer } from './helpers';

const s = startServer();
const API = '/api/v1';
const codeOf = (id: number) => s.db.prepare('SELECT code FROM projects WHERE id = ?').pluck().get(id) as string;

const tokens: Record<string, string> = {};
let outsider = 0;

before(async () => {
  const admin = await s.login('admin@example.com');
  // users.view is the one difference between the two roles, so whatever the second clerk sees
  // beyond the first comes from that permission.
  for (const [name, permissions] of [
    ['Clerk', ['projects.view', 'activity.view']],
    ['Clerk who sees users', ['projects.view', 'activity.view', 'users.view']],
  ] as const) {
    assert.equal((await s.call('POST', `${API}/roles`, { token: admin, json: { name, permissions } })).status, 201);
  }
  const add = async (email: string, role: string, projectIds: number[]) => {
    const res = await s.call('POST', `${API}/users`, {
      token: admin,
      json: { name: email.split('@')[0], email, phone: null, role, is_fund_source: false, is_receiver: false, password: 'long-enough-1', project_ids: projectIds },
    });
    assert.equal(res.status, 201, res.text);
    return res.body.id as number;
  };
  await add('clerk@example.com', 'Clerk', [1]);
  await add('clerk2@example.com', 'Clerk who sees users', [1]);
  // This person never signs in. A sign-in is logged without a project, which would put them in the
  // second clerk's people list and spoil the check for leaks.
  outsider = await add('outsider@example.com', 'site_manager', [3]);
  // Someone who acts only in project 3, so the people list shows whether project 3 leaks.
  recordActivity(s.db, { log: 'expenses', event: 'created', description: 'created', subjectType: 'Expense', subjectId: 1, subjectLabel: 'Cement', causerId: outsider, projectId: 3 });
  tokens.clerk = await s.login('clerk@example.com', 'long-enough-1');
  tokens.clerk2 = await s.login('clerk2@example.com', 'long-enough-1');
  tokens.accountant = await s.login('accountant@example.com');
});

/** The export's rows as [date, project code]; it holds every match, not one page. */
async function exported(token: string, query = '') {
  const res = await s.call('GET', `${API}/activity/export${query}`, { token });
  assert.equal(res.status, 200, res.text);
  const lines = res.text.trimEnd().split('\r\n').slice(1);
  // The project code is the cell before the last, which may hold quoted commas.
  return lines.map((line) => {
    // Quoted cells shrink to Q first, so commas inside them do not count as separators: a row
    // ending in GH-01,"a, b" becomes GH-01,Q, and the project is again second from the end.
    const cells = line.replace(/"(?:[^"]|"")*"/g, 'Q').split(',');
    return { day: cells[0].slice(0, 10), project: cells[cells.length - 2] };
  });
}

describe('the activity log of someone who does not see every project', () => {
  test('holds only their projects, and entries of no project only with users.view; people and summary alike', async () => {
    const today = new Date();
    // Built from local date parts because toISOString would give the UTC day, which can differ
    // around midnight.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Each case gives the token to use, the exact set of project codes expected, and whether the
    // outsider appears among the people. An empty code stands for entries of no project.
    const cases: [string, string[], boolean][] = [
      ['clerk', [codeOf(1)], false],
      ['clerk2', [codeOf(1), ''], false],
      ['accountant', [codeOf(1), codeOf(3), codeOf(4), ''], true],
    ];
    for (const [who, projects, seesOutsider] of cases) {
      const rows = await exported(tokens[who]);
      // Comparing whole sets catches a project that leaks in as well as one that has gone missing.
      assert.deepEqual([...new Set(rows.map((r) => r.project))].sort(), [...projects].sort(), who);
      const page = await s.call('GET', `${API}/activity?per_page=100`, { token: tokens[who] });
      assert.equal(page.status, 200, page.text);
      assert.equal(page.body.meta.total, rows.length, who);
      assert.ok(page.body.data.every((e: { project: { code: string } | null }) => projects.includes(e.project?.code ?? '')), who);
      assert.equal(page.body.people.some((p: { id: number }) => p.id === outsider), seesOutsider, `${who}: people`);
      assert.equal(page.body.summary.today, rows.filter((r) => r.day === day).length, `${who}: summary`);
      // Sign-ins belong to no project, so their count may be above zero only for those who see
      // such entries.
      assert.equal(page.body.summary.sign_ins_today > 0, projects.includes(''), `${who}: sign-ins`);
    }
  });

  test('asking for another project by its id gives nothing of it, in the list or the export', async () => {
    for (const who of ['clerk', 'clerk2']) {
      const page = await s.call('GET', `${API}/activity?project_id=3`, { token: tokens[who] });
      assert.equal(page.status, 200);
      // refs must be empty too, or names from the hidden project would still get out.
      assert.deepEqual([page.body.meta.total, page.body.data, page.body.refs], [0, [], { users: {}, categories: {} }], who);
      assert.deepEqual(await exported(tokens[who], '?project_id=3'), [], who);
      const searched = await s.call('GET', `${API}/activity?q=Cement&user_id=${outsider}`, { token: tokens[who] });
      assert.equal(searched.body.meta.total, 0, who);
    }
    // The accountant does get entries for project 3, which proves that the empty answers above
    // come from the scope and not from an empty project.
    assert.equal((await s.call('GET', `${API}/activity?project_id=3`, { token: tokens.accountant })).body.meta.total > 0, true);
  });
});
