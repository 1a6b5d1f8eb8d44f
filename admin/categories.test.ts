/*
 * Checks the figures, the search and status filter, the chart colours and the remembered open
 * groups of the categories screen, all on plain in-memory records. The builders at the top make a
 * category, nest items under a group and attach spending; the tests pass such answers to the real
 * functions and compare plain values. Ids come from one counter shared by the whole run, which
 * matters because the figures look up a group's spending by its id.
 */
import type { ExpenseCategory } from '../core/cache';
import { categoryFigures, filterActive, filterCategories, groupColor, openGroupsMemory } from './categories';

let nextId = 1;
function cat(name: string, extra: Partial<ExpenseCategory> = {}): ExpenseCategory {
  return { id: nextId++, name, description: '', parent_id: null, is_active: true, in_use: true, can: { delete: false }, ...extra };
}
/**
 * The items are built before the group, so they hold lower ids; each is copied here to take the
 * group's id as `parent_id`.
 */
function group(name: string, items: ExpenseCategory[], extra: Partial<ExpenseCategory> = {}): ExpenseCategory {
  const g = cat(name, extra);
  return { ...g, children: items.map((i) => ({ ...i, parent_id: g.id })) };
}
const spent = (amount: string | number, count = 1) => ({ usage: { count, spent: amount } });

describe('figures', () => {
  test('counts groups and items; a hidden group does not hide its active items; unused counts every record', () => {
    const answer = [
      group('Materials', [cat('Cement'), cat('Bricks', { is_active: false, in_use: false })]),
      group('Labour', [cat('Mason')], { is_active: false }),
      group('Empty', [], { in_use: false }),
    ];
    const f = categoryFigures(answer);
    // Six records: Bricks and Labour are hidden, Bricks and Empty are unused. Mason still counts
    // as active under hidden Labour, so active is 6 - 2 = 4.
    expect([f.groups, f.items, f.inactive, f.unused]).toEqual([3, 3, 2, 2]);
    expect(f.counts).toEqual({ '': 6, active: 4, inactive: 2, unused: 2 });
  });

  test('a group adds its own spending to its items\', in exact paisa, and its share rounds halves up', () => {
    // In paisa, A is 10005 + 10 + 20 = 10035. Text and number amounts must add up alike, without
    // the float error of 0.1 + 0.2.
    const a = group('A', [cat('A1', spent('0.10')), cat('A2', spent(0.2))], spent('100.05'));
    const b = group('B', [cat('B1', spent('300'))]);
    const c = group('C', [cat('C1')]);
    const f = categoryFigures([a, b, c]);
    expect(f.spentOf(a)).toBe('100.35');
    expect(f.total).toBe('400.35');
    expect(f.top?.name).toBe('B');
    expect(f.maxGroup).toBe('300.00');
    // 30000 of 40035 paisa is about 74.93%, which rounds to 75.
    expect(f.percentOf(b)).toBe(75);
    expect(f.percentOf(c)).toBe(0);
    expect(f.barOf(b)).toBe(1);
    // 1 of 8 is 12.5% and 7 of 8 is 87.5%: both go up.
    const x = group('X', [cat('x', spent(1))]);
    const y = group('Y', [cat('y', spent(7))]);
    const halves = categoryFigures([x, y]);
    // In paisa, x is floor((100 * 200 + 800) / 1600) = 13 and y is floor((700 * 200 + 800) / 1600)
    // = 88, so rounded shares can add up to 101.
    expect([halves.percentOf(x), halves.percentOf(y)]).toEqual([13, 88]);
  });

  test('nothing spent: no top group, no percentage, empty bars, and a floor of one Taka for the largest', () => {
    const g = group('A', [cat('A1', spent('0.00', 0)), cat('A2')]);
    const f = categoryFigures([g]);
    // The floor keeps `barOf` from dividing zero by zero: here it is 0 / 100. `percentOf` divides
    // by the total instead, so it gives null.
    expect([f.total, f.top, f.maxGroup, f.percentOf(g), f.barOf(g)]).toEqual(['0.00', null, '1.00', null, 0]);
  });

  test('equal spending names the first group in the answer\'s order', () => {
    // Only a strictly larger sum replaces the top group, so the tie at 500 paisa stays with the
    // first.
    const f = categoryFigures([group('First', [cat('a', spent(5))]), group('Second', [cat('b', spent(5))])]);
    expect(f.top?.name).toBe('First');
  });
});

describe('search and status filter', () => {
  const answer = [
    group('Materials', [cat('Cement'), cat('Bricks', { is_active: false }), cat('Paint', { in_use: false })]),
    group('Labour', [cat('Mason', { is_active: false }), cat('Helper', { is_active: false, description: 'Daily wages' })], { description: 'Wages of workers' }),
    group('Cement works', [cat('Mixing')]),
    group('Transport', [], { is_active: false }),
  ];
  // A group without items reads as its name, a colon and a trailing blank, so the expected texts
  // need that blank. Joining the names also makes the order of items count.
  const shown = (q: string, status: Parameters<typeof filterCategories>[2]) =>
    filterCategories(answer, q, status).map(({ group: g, items }) => `${g.name}: ${items.map((i) => i.name).join(',')}`);

  test.each<[string, string, Parameters<typeof filterCategories>[2], string[]]>([
    ['no filter shows everything', '', '', ['Materials: Cement,Bricks,Paint', 'Labour: Mason,Helper', 'Cement works: Mixing', 'Transport: ']],
    ['a group matching by name keeps all its items', ' CEMENT ', '', ['Materials: Cement', 'Cement works: Mixing']],
    ['an item matching alone keeps its group', 'mas', '', ['Labour: Mason']],
    ['descriptions are not searched', 'wages', '', []],
    ['hidden: an active group with one hidden item shows with that item', '', 'inactive', ['Materials: Bricks', 'Labour: Mason,Helper', 'Transport: ']],
    ['active: a group whose items are all hidden shows empty', '', 'active', ['Materials: Cement,Paint', 'Labour: ', 'Cement works: Mixing']],
    ['never used', '', 'unused', ['Materials: Paint']],
    ['a query with a status', 'materials', 'inactive', ['Materials: Bricks']],
  ])('%s', (_name, q, status, expected) => {
    expect(shown(q, status)).toEqual(expected);
  });

  test('a filter is active with a query of more than blanks or any status', () => {
    expect([filterActive('', ''), filterActive('  ', ''), filterActive('a', ''), filterActive('', 'unused')]).toEqual([false, false, true, true]);
  });
});

test('group colours cycle through the series by place in the answer', () => {
  const series = ['a', 'b', 'c', 'd'];
  // Index 4 wraps to 4 % 4 = 0 and index 9 to 9 % 4 = 1.
  expect([0, 1, 3, 4, 9].map((i) => groupColor(series, i))).toEqual(['a', 'b', 'd', 'a', 'b']);
});

test('open groups outlive the screen in module memory', () => {
  openGroupsMemory.set(new Set([3, 5]));
  expect([...openGroupsMemory.get()]).toEqual([3, 5]);
});
