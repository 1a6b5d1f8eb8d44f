/*
 * Tests the expense category API: creating, editing, hiding and deleting in a tree of groups with
 * items, and what each write leaves in the activity log. A test usually sends a write, reads the
 * tree again and compares the newest log entry or the number of entries. The tests share one
 * server and its demo data, and what one creates or hides stays for the next, so they find
 * categories by name or by property and not by fixed ids.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './helpers';

const s = startServer();

/**
 * Groups and items have the same shape; an item comes without children, which the tests use to
 * tell the level.
 */
type Node = { id: number; name: string; is_active: boolean; in_use: boolean; can: { delete: boolean }; children?: Node[] };

/**
 * The tree is fetched anew on each call, so a result taken before a write does not show that
 * write.
 */
const tree = async (token: string) => (await s.call('GET', '/api/v1/expense-categories', { token })).body as Node[];
/**
 * Flattens both levels and returns the first match, so a name has to be unique in the tree to be
 * found reliably.
 */
const find = (groups: Node[], name: string) => groups.flatMap((g) => [g, ...(g.children ?? [])]).find((n) => n.name === name);
/**
 * Gives only the newest entry, so it must be read before another category write is made.
 */
const lastActivity = () =>
  s.db.prepare("SELECT * FROM activity WHERE log = 'categories' ORDER BY id DESC LIMIT 1").get() as
    | { event: string; subject_type: string; subject_id: number; subject_label: string; causer_id: number; properties: string }
    | undefined;
/**
 * With pluck the query returns the bare number instead of a row object.
 */
const activityCount = () => s.db.prepare("SELECT COUNT(*) FROM activity WHERE log = 'categories'").pluck().get() as number;

describe('category writes', () => {
  test('a manager adds a group and an item in it, each logged with what was written', async () => {
    const token = await s.login('accountant@example.com');
    const group = await s.call('POST', '/api/v1/expense-categories', {
      token,
      json: { name: '  Finishing ', parent_id: null, description: '   ', is_active: true },
    });
    assert.equal(group.status, 201);
    // The log holds the values as stored: the name is trimmed and a description of spaces has
    // become null.
    assert.deepEqual(JSON.parse(lastActivity()!.properties), {
      attributes: { name: 'Finishing', parent_id: null, description: null, is_active: true },
    });
    assert.equal(lastActivity()!.event, 'created');
    assert.equal(lastActivity()!.subject_type, 'ExpenseCategory');

    // No is_active is sent; the tree below shows that a new item is active by default.
    const item = await s.call('POST', '/api/v1/expense-categories', { token, json: { name: 'Grout', parent_id: group.body.id } });
    assert.equal(item.status, 201);
    const groups = await tree(token);
    const made = find(groups, 'Finishing')!;
    assert.deepEqual(
      made.children?.map((c) => [c.name, c.is_active, c.in_use, c.can.delete]),
      [['Grout', true, false, true]],
    );
    assert.equal(lastActivity()!.subject_label, 'Grout');
  });

  test('refuses writes that would break the two levels, and blank names', async () => {
    const token = await s.login('accountant@example.com');
    const groups = await tree(token);
    const materials = find(groups, 'Materials')!;
    const cement = find(groups, 'Cement')!;
    // Made before the entries are counted, because creating it is logged as well.
    const lone = (await s.call('POST', '/api/v1/expense-categories', { token, json: { name: 'Lone group' } })).body.id as number;
    // Each case holds the method, the address, a label for failures, the body and the field that
    // must carry the error. Materials cannot move because its items would end up on a third level,
    // and Cement cannot be a parent because it is an item itself.
    const cases: [string, string, string, unknown, string][] = [
      ['POST', '/api/v1/expense-categories', 'a missing parent', { name: 'X', parent_id: 999999 }, 'parent_id'],
      ['POST', '/api/v1/expense-categories', 'an item as parent', { name: 'X', parent_id: cement.id }, 'parent_id'],
      ['POST', '/api/v1/expense-categories', 'a blank name', { name: '   ' }, 'name'],
      ['PUT', `/api/v1/expense-categories/${materials.id}`, 'a group with items moved', { parent_id: lone }, 'parent_id'],
      ['PUT', `/api/v1/expense-categories/${lone}`, 'a group inside itself', { parent_id: lone }, 'parent_id'],
      ['PUT', `/api/v1/expense-categories/${cement.id}`, 'a blank name on edit', { name: ' ' }, 'name'],
    ];
    const before = activityCount();
    for (const [method, url, what, json, field] of cases) {
      const res = await s.call(method, url, { token, json });
      assert.equal(res.status, 422, what);
      assert.ok(res.body.errors[field]?.[0], `${what}: ${res.text}`);
    }
    // A refused write must leave no log entry.
    assert.equal(activityCount(), before);
    // A group without items may move into another group; an item may become a group.
    assert.equal((await s.call('PUT', `/api/v1/expense-categories/${lone}`, { token, json: { parent_id: materials.id } })).status, 200);
    // As an item of Materials it has no children key any more, not even an empty list.
    assert.equal(find(await tree(token), 'Lone group')!.children, undefined);
    // A null parent_id is a value and moves the item to the top level, whereas leaving the key out
    // keeps the parent.
    assert.equal((await s.call('PUT', `/api/v1/expense-categories/${lone}`, { token, json: { parent_id: null } })).status, 200);
    assert.ok((await tree(token)).some((g) => g.id === lone));
  });

  test('hiding sends is_active alone and logs only that change; an unchanged save logs nothing', async () => {
    const token = await s.login('admin@example.com');
    const bricks = find(await tree(token), 'Bricks')!;
    const hide = await s.call('PUT', `/api/v1/expense-categories/${bricks.id}`, { token, json: { is_active: false } });
    assert.equal(hide.status, 200);
    // Only the changed key appears, under attributes with the new value and under old with the
    // previous one.
    assert.deepEqual(JSON.parse(lastActivity()!.properties), { attributes: { is_active: false }, old: { is_active: true } });
    const after = find(await tree(token), 'Bricks')!;
    assert.equal(after.is_active, false);
    // Fields that are not sent keep their value.
    assert.equal(after.name, 'Bricks');
    const count = activityCount();
    // Bricks is already hidden, so the save succeeds but changes nothing, and the count must stay
    // the same.
    assert.equal((await s.call('PUT', `/api/v1/expense-categories/${bricks.id}`, { token, json: { is_active: false } })).status, 200);
    assert.equal(activityCount(), count);
  });

  test('a category in use can be hidden but not deleted; an unused group goes with its items', async () => {
    const token = await s.login('owner@example.com');
    const groups = await tree(token);
    // Takes whichever item has expenses in the demo data; at least one has to exist.
    const used = groups.flatMap((g) => g.children ?? []).find((i) => i.in_use)!;
    assert.equal(used.can.delete, false);
    const refused = await s.call('DELETE', `/api/v1/expense-categories/${used.id}`, { token });
    assert.equal(refused.status, 422);
    assert.match(refused.body.message, /cannot be deleted/);
    // Deleting a group takes its items along, so one used item is enough to protect the whole
    // group.
    const usedGroup = groups.find((g) => g.children?.some((i) => i.id === used.id))!;
    assert.equal(usedGroup.can.delete, false);
    assert.equal((await s.call('DELETE', `/api/v1/expense-categories/${usedGroup.id}`, { token })).status, 422);

    const group = (await s.call('POST', '/api/v1/expense-categories', { token, json: { name: 'Temporary' } })).body.id as number;
    await s.call('POST', '/api/v1/expense-categories', { token, json: { name: 'Temp item', parent_id: group } });
    // The group has an item, but since neither is used it may still be deleted.
    assert.equal(find(await tree(token), 'Temporary')!.can.delete, true);
    const gone = await s.call('DELETE', `/api/v1/expense-categories/${group}`, { token });
    assert.equal(gone.status, 204);
    const after = await tree(token);
    assert.equal(find(after, 'Temporary'), undefined);
    assert.equal(find(after, 'Temp item'), undefined);
    const last = lastActivity()!;
    // The newest entry is the group's own, although its item was removed with it.
    assert.equal(last.event, 'deleted');
    assert.equal(last.subject_id, group);
    assert.deepEqual(JSON.parse(last.properties).old.name, 'Temporary');
    assert.equal((await s.call('DELETE', `/api/v1/expense-categories/${group}`, { token })).status, 404);
  });

  test('a group is in use when it or any of its items is; its usage figure stays its own', async () => {
    const token = await s.login('owner@example.com');
    // Works out the expected use straight from the movements. Expenses without a category could
    // add a null to the set, which matches no id.
    const filed = new Set(s.db.prepare("SELECT DISTINCT category_id FROM money_moves WHERE kind = 'expense'").pluck().all() as number[]);
    const groups = await tree(token);
    // Groups with no expense of their own but with a used item are the interesting case, because
    // looking at the group's id alone would call them unused.
    const throughItems = groups.filter((g) => !filed.has(g.id) && (g.children ?? []).some((i) => filed.has(i.id)));
    // Without such a group the loop below could pass without testing the rule.
    assert.ok(throughItems.length > 0, 'the demo files expenses on items, not on their groups');
    for (const g of groups) {
      assert.equal(g.in_use, filed.has(g.id) || (g.children ?? []).some((i) => filed.has(i.id)), g.name);
      for (const i of g.children ?? []) assert.equal(i.in_use, filed.has(i.id), i.name);
    }
    const project = s.db.prepare("SELECT project_id FROM money_moves WHERE kind = 'expense' LIMIT 1").pluck().get() as number;
    const withUsage = (await s.call('GET', `/api/v1/expense-categories?project_id=${project}`, { token })).body as (Node & { usage: { count: number } })[];
    const group = withUsage.find((g) => g.id === throughItems[0].id)!;
    assert.equal(group.in_use, true);
    // None of the expenses is filed on this group itself, so its count is 0 in whichever project
    // was picked, while in_use is true.
    assert.equal(group.usage.count, 0, 'the screen adds the items to it');
  });

  test('only managers write; readers see no deletes offered', async () => {
    const token = await s.login('sitemanager@example.com');
    const groups = await tree(token);
    // A user who may only read gets the same tree with no delete offered, whether a category is
    // used or not.
    assert.ok(groups.every((g) => !g.can.delete && (g.children ?? []).every((i) => !i.can.delete)));
    const id = groups[0].id;
    // The bodies are otherwise acceptable, so the 403 comes from the missing permission.
    const calls: [string, string, unknown][] = [
      ['POST', '/api/v1/expense-categories', { name: 'Nope' }],
      ['PUT', `/api/v1/expense-categories/${id}`, { is_active: false }],
      ['DELETE', `/api/v1/expense-categories/${id}`, undefined],
    ];
    for (const [method, url, json] of calls) assert.equal((await s.call(method, url, { token, json })).status, 403, method);
    // An admin may write, so here the answer is about the id: one that is not a number gives 404,
    // not 422.
    assert.equal((await s.call('PUT', '/api/v1/expense-categories/abc', { token: await s.login('admin@example.com'), json: {} })).status, 404);
  });
});
