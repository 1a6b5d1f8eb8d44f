/*
 * Checks the table of signed-in screens and the two pure functions that read it, without drawing
 * anything. The guard tests run a permission list and an open-project flag through `screenAllowed`
 * and compare the names that remain. Another test walks the routes folder on disk, so a route file
 * and its table entry must be added or removed together. The rest covers where back controls lead
 * when there is no history and what a control back to the tabs is called.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { PermissionName } from '../core/auth';
import { APP_SCREENS, backRoute, screenAllowed } from './AppLayout';
import { tabTitle } from './tabTitles';

/**
 * Filtering keeps the table's order, so the expected lists below must follow the order of
 * declaration, not the order of the permissions.
 */
function allowed(perms: string[], projectOpen: boolean): string[] {
  const can = (p: PermissionName) => perms.includes(p);
  return APP_SCREENS.filter((s) => screenAllowed(s, can, projectOpen)).map((s) => s.name);
}

/**
 * These entries have neither `project` nor `needs`, so they head every expected list, even with no
 * permission at all.
 */
const UNGUARDED = ['(tabs)', 'profile', 'project/[id]/index', 'project/[id]/members'];

describe('the screen guards', () => {
  // One missing permission closes a screen: `users.manage` alone opens neither `users` nor
  // `user-form`, since both also need `users.view`. The money permissions without a project add
  // nothing, because the project check comes first.
  it.each<[string, string[], boolean, string[]]>([
    ['no permission and no project', [], false, UNGUARDED],
    ['no permission, a project open', [], true, [...UNGUARDED, 'money/holder/[id]']],
    ['users.manage without users.view', ['users.manage', 'projects.manage'], false, [...UNGUARDED, 'project/new', 'project/[id]/edit']],
    [
      'money_in.view without money_in.create',
      ['money_in.view'],
      true,
      [...UNGUARDED, 'receipt/[id]/index', 'receipt/[id]/edit', 'repayment/[id]/edit', 'money/source/[id]', 'money/holder/[id]'],
    ],
    ['every money permission but no project', ['money_in.view', 'money_in.create', 'expenses.create', 'categories.view', 'categories.manage'], false, UNGUARDED],
    [
      'categories with a project',
      ['categories.view', 'categories.manage'],
      true,
      [...UNGUARDED, 'money/holder/[id]', 'categories', 'category-form'],
    ],
  ])('%s', (_name, perms, open, expected) => {
    expect(allowed(perms, open)).toEqual(expected);
  });

  it('opens user-projects only with users.view, users.manage and projects.manage together', () => {
    const has = (perms: string[]) => allowed(perms, false).includes('user-projects');
    expect(has(['users.view', 'users.manage', 'projects.manage'])).toBe(true);
    expect(has(['users.view', 'users.manage'])).toBe(false);
    expect(has(['users.manage', 'projects.manage'])).toBe(false);
    expect(allowed(['users.view', 'users.manage'], false)).toEqual(expect.arrayContaining(['users', 'user-form', 'role-form']));
  });

  it('declares every route file of the signed-in group, and no other', () => {
    const root = join(__dirname, '../routes/(app)');
    const files: string[] = [];
    // Folders are walked to any depth and layout files are left out at each level. The tabs folder
    // is not entered, as the table holds it as the single entry `(tabs)`, added by hand in the
    // comparison.
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        if (statSync(path).isDirectory()) {
          if (entry !== '(tabs)') walk(path);
        } else if (entry !== '_layout.tsx') {
          files.push(relative(root, path).replace(/\.tsx$/, ''));
        }
      }
    };
    walk(root);
    expect(APP_SCREENS.map((s) => s.name).sort()).toEqual(['(tabs)', ...files].sort());
  });
});

describe('the stack header\'s way back', () => {
  it('every screen with the stack header names the screen that leads to it, with parameters of its own route', () => {
    for (const screen of APP_SCREENS.filter((s) => s.header)) {
      // Comparing a pair puts the screen's name in the failure message.
      expect([screen.name, typeof screen.back]).toEqual([screen.name, 'string']);
      // A parameter missing from the screen's own route would be filled with an empty string by
      // `backRoute`, giving a broken address without an error.
      for (const [, name] of screen.back!.matchAll(/\[(\w+)\]/g)) expect(screen.name).toContain(`[${name}]`);
    }
  });

  // A path without a bracketed part comes back unchanged and the parameters are ignored, so a
  // query such as `?tab=handovers` survives. With a bracketed part the result is an object, and a
  // missing parameter becomes an empty string.
  it.each([
    ['/expenses', { id: '40' }, '/expenses'],
    ['/money-in?tab=handovers', { id: '7' }, '/money-in?tab=handovers'],
    ['/project/[id]', { id: '12' }, { pathname: '/project/[id]', params: { id: '12' } }],
    ['/expense/[id]', undefined, { pathname: '/expense/[id]', params: { id: '' } }],
  ])('%s from %j', (back, params, route) => {
    expect(backRoute(back, params)).toEqual(route);
  });
});

describe('the name of a back control to the tabs', () => {
  it.each<[string | undefined, boolean, string]>([
    ['expenses', true, 'Expenses'],
    ['money-in', true, 'Money In'],
    ['files', true, 'Files'],
    // Before the tabs keep a state of their own: the first tab there is.
    [undefined, true, 'Home'],
    [undefined, false, 'Projects'],
    ['(tabs)', true, 'Home'],
  ])('with %s in focus and a project open (%s) is "%s"', (focused, open, title) => {
    expect(tabTitle(focused, open)).toBe(title);
  });
});
