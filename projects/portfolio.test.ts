/*
 * Checks the sorts, filters, sums and counts of the projects tab, mostly against one shared list
 * of six projects. The expected values are ids in order or totals worked out from that list, so
 * changing a project in it can alter the results of several tests.
 */
import type { Project, ProjectStats } from '../core/projects';
import { project } from '../jest/fakeSession';
import { filterProjects, portfolioOf, sortProjects, statusCounts, type ProjectSort } from './portfolio';

/**
 * A figure not given is null, which means unknown and not zero.
 */
const stats = (extra: Partial<ProjectStats>): ProjectStats => ({ spent: null, received: null, held: null, repaid: null, last_activity_on: null, ...extra });

// In the server's order; equal keys on purpose so stability shows.
const LIST: Project[] = [
  project(1, 'Green Hill', { status: 'active', budget: '1000.00', code: 'GH-01', location: 'Dhaka', stats: stats({ spent: '500.00', last_activity_on: '2026-03-01' }) }),
  project(2, 'Arcade', { status: 'active', budget: '5000.00', stats: stats({ spent: '0.00', last_activity_on: '2026-03-09' }) }),
  project(3, 'banani court', { status: 'planning', budget: '1000.00', location: 'Banani', stats: stats({}) }),
  project(4, 'Zeta', { status: 'on_hold', budget: '0.00', stats: stats({ spent: '20.00', last_activity_on: '2026-03-09' }) }),
  project(5, 'Ábaco', { status: 'completed', budget: '5000.00', stats: stats({ spent: '5500.00' }) }),
  project(6, 'Mirpur', { status: 'active', budget: '2000.00', stats: stats({ spent: '1000.00' }) }),
];

describe('sortProjects', () => {
  // By name, a plain character comparison would put "banani court" and "Ábaco" last; the locale
  // order places them among the other names. By budget, 2 and 5 tie at 5000.00 and 1 and 3 at
  // 1000.00. By recent activity, 2 and 4 share a date, and 3, 5 and 6 have none, so they follow at
  // the end.
  it.each<[ProjectSort, number[]]>([
    ['', [1, 2, 3, 4, 5, 6]],
    ['name', [5, 2, 3, 1, 6, 4]],
    ['budget', [2, 5, 6, 1, 3, 4]],
    // 110, 50, 50, 0, then the ones without a percent (no budget, no spending) in the server's order
    ['used', [5, 1, 6, 2, 3, 4]],
    ['recent', [2, 4, 1, 3, 5, 6]],
  ])('sort %p orders the list %p and leaves the given list as it was', (sort, ids) => {
    const given = LIST.slice();
    const sorted = sortProjects(given, sort);
    expect(sorted.map((p) => p.id)).toEqual(ids);
    // Holds for the "" sort too, which still returns a copy.
    expect(sorted).not.toBe(given);
    expect(given).toEqual(LIST);
  });

  it('keeps the server order of ties in a long list', () => {
    // Budgets alternate between two values, so the result must be all the even indexes and then
    // all the odd ones, each group in its first order.
    const many = Array.from({ length: 40 }, (_, i) => project(i + 1, 'Same', { budget: i % 2 ? '10.00' : '20.00' }));
    const ids = sortProjects(many, 'budget').map((p) => p.id);
    expect(ids).toEqual([...many.filter((_, i) => i % 2 === 0), ...many.filter((_, i) => i % 2 === 1)].map((p) => p.id));
  });
});

describe('filterProjects', () => {
  // The search is trimmed and ignores case, and one matching field is enough: "gh-0" is found in a
  // code. Status and search must both match, so "banani" finds nothing among the active projects.
  it.each<[Project['status'] | '', string, number[]]>([
    ['', '', [1, 2, 3, 4, 5, 6]],
    ['', '  GREEN ', [1]],
    ['', 'gh-0', [1]],
    ['', 'banani', [3]],
    ['', 'an', [3]],
    ['active', '', [1, 2, 6]],
    ['active', 'banani', []],
    ['planning', 'court', [3]],
  ])('status %p and search %p show %p', (status, search, ids) => {
    expect(filterProjects(LIST, status, search).map((p) => p.id)).toEqual(ids);
  });

  it('matches nothing in a missing field', () => {
    // Turning these fields into text would produce the words "null" and "undefined", which the
    // searches below would then find.
    const bare = { ...project(9, 'Plain'), code: null, location: undefined as unknown as string };
    expect(filterProjects([bare], '', 'null')).toEqual([]);
    expect(filterProjects([bare], '', 'undefined')).toEqual([]);
  });
});

describe('portfolioOf', () => {
  it('sums budgets and the figures that are known, counting a missing one as 0', () => {
    // Project 3 has no spending and adds 0: 500 + 0 + 20 + 5500 + 1000 = 7020. Of 14000 that is
    // 50.14 percent, rounded to 50. No project has a received or held figure, so those stay null
    // instead of becoming a zero sum.
    expect(portfolioOf(LIST)).toEqual({
      count: 6,
      active: 3,
      budget: '14000.00',
      spent: '7020.00',
      received: null,
      held: null,
      spentPercent: 50,
    });
  });

  it('has no spending figure or percent when no project has one, nor when the budgets sum to zero', () => {
    const noStats = [project(1, 'A', { budget: '100.00' }), project(2, 'B', { budget: '300.00', stats: stats({ received: '50.00' }) })];
    expect(portfolioOf(noStats)).toMatchObject({ budget: '400.00', spent: null, received: '50.00', held: null, spentPercent: null });
    const noBudget = [project(1, 'A', { budget: '0.00', stats: stats({ spent: '10.00' }) })];
    expect(portfolioOf(noBudget)).toMatchObject({ spent: '10.00', spentPercent: null });
  });

  it('passes 100 when the spending passes the budget', () => {
    expect(portfolioOf([project(1, 'A', { budget: '100.00', stats: stats({ spent: '101.00' }) })]).spentPercent).toBe(101);
  });
});

describe('statusCounts', () => {
  it('counts every status, with 0 for a status no project has', () => {
    // Without project 4 no project is on hold, yet its key must remain, because the counts start
    // from the list of statuses and not from the projects.
    expect(statusCounts(LIST.filter((p) => p.status !== 'on_hold'))).toEqual({ '': 5, active: 3, planning: 1, on_hold: 0, completed: 1 });
  });
});
