import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './helpers';

const s = startServer();

type Page = {
  data: { id: number; log: string; event: string | null; description: string; subject_label: string | null; causer: { name: string } | null; properties: Record<string, unknown> }[];
  meta: { current_page: number; last_page: number; total: number };
  refs: { users: Record<string, string>; categories: Record<string, string> };
  people: { id: number; name: string }[];
  summary: { today: number; last_7_days: number; sign_ins_today: number; deletions_7_days: number };
};

async function page(token: string, query = ''): Promise<Page> {
  const res = await s.call('GET', `/api/v1/activity?${query}`, { token });
  assert.equal(res.status, 200, res.text);
  return res.body as Page;
}

describe('the activity log', () => {
  test('sign-ins and changes show newest first, paged, with names for their ids and the summary', async () => {
    const token = await s.login('owner@example.com');
    const made = await s.call('POST', '/api/v1/expense-categories', { token, json: { name: 'Scaffolding', description: '', parent_id: null, is_active: true } });
    assert.equal(made.status, 201);
    await s.call('DELETE', `/api/v1/expense-categories/${made.body.id}`, { token });

    const first = await page(token, 'per_page=30&page=1');
    assert.equal(first.data[0].description, 'deleted');
    assert.equal(first.data[1].description, 'created');
    assert.equal(first.data[2].description, 'logged in');
    assert.equal(first.data[2].causer?.name, 'Rafiqul Islam');
    assert.ok(first.data.length <= 30);
    assert.ok(first.meta.total >= 3);
    assert.equal(first.meta.last_page, Math.ceil(first.meta.total / 30));
    assert.ok(first.summary.sign_ins_today >= 1);
    assert.ok(first.summary.deletions_7_days >= 1);
    assert.ok(first.summary.today >= 3 && first.summary.last_7_days >= first.summary.today);
    assert.ok(first.people.some((p) => p.name === 'Rafiqul Islam'));

    // Seeded money carries person and category ids; a page names the ones it holds.
    const money = await page(token, 'log=expenses&per_page=30&page=1');
    const entry = money.data.find((e) => (e.properties.attributes as Record<string, unknown> | undefined)?.spent_by_id !== undefined);
    if (entry) {
      const id = String((entry.properties.attributes as Record<string, unknown>).spent_by_id);
      assert.equal(typeof money.refs.users[id], 'string');
    }
  });

  test('filters narrow it: search, area, person, action and dates; bad values are refused', async () => {
    const token = await s.login('admin@example.com');
    const admin = (await page(token)).people.find((p) => p.name === 'Nusrat Jahan');
    assert.ok(admin);
    const mine = await page(token, `user_id=${admin.id}&log=auth`);
    assert.ok(mine.data.length >= 1);
    assert.ok(mine.data.every((e) => e.log === 'auth' && e.causer?.name === 'Nusrat Jahan'));
    const deleted = await page(token, 'event=deleted');
    assert.ok(deleted.data.every((e) => e.event === 'deleted'));
    const search = await page(token, 'q=Scaffolding');
    assert.ok(search.data.length >= 2 && search.data.every((e) => e.subject_label === 'Scaffolding'));
    const wildcard = await page(token, 'q=%25');
    assert.ok(wildcard.data.every((e) => JSON.stringify(e).includes('%')));
    const expense = (await page(token, 'log=expenses&event=created')).data[0];
    const amount = String((expense.properties.attributes as Record<string, unknown>).amount);
    const grouped = Number(amount).toLocaleString('en-US');
    const byAmount = await page(token, `q=${encodeURIComponent(grouped)}`);
    assert.ok(byAmount.data.some((e) => e.id === expense.id), `${grouped} finds ${amount}`);
    const future = await page(token, 'from=2999-01-01');
    assert.equal(future.meta.total, 0);
    assert.equal((await s.call('GET', '/api/v1/activity?log=nothing', { token })).status, 422);
    assert.equal((await s.call('GET', '/api/v1/activity?from=2026-02-30', { token })).status, 422);
  });

  test('the export is CSV of the same filters, formula-like cells quoted, and needs activity.view', async () => {
    const token = await s.login('owner@example.com');
    await s.call('POST', '/api/v1/expense-categories', { token, json: { name: '=HYPERLINK("x")', description: '', parent_id: null, is_active: true } });
    const res = await s.call('GET', '/api/v1/activity/export?log=categories', { token });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    const lines = res.text.trimEnd().split('\r\n');
    assert.equal(lines[0], 'Date,Area,Action,Event,Record type,Record,By,Project,Details');
    assert.ok(lines.slice(1).every((l) => l.split(',')[1] === 'categories'));
    assert.ok(res.text.includes(`"'=HYPERLINK(""x"")"`));

    const viewer = await s.login('viewer@example.com');
    assert.equal((await s.call('GET', '/api/v1/activity', { token: viewer })).status, 403);
    assert.equal((await s.call('GET', '/api/v1/activity/export', { token: viewer })).status, 403);
  });
});
