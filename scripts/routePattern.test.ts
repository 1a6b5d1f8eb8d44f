/*
 * Checks the regular expressions that routePattern makes from route files against sample
 * addresses. Each case gives a file, the paths it must answer and near misses it must not; files
 * that are no screens must give null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { routePattern } from './build-web.mjs';

test('a route file answers the addresses the router gives it, and layouts and special files none', () => {
  const cases: [string, string[], string[]][] = [
    ['./(app)/(tabs)/index.tsx', ['/', ''], ['/expenses', '/index']],
    ['./(app)/(tabs)/money-in.tsx', ['/money-in', '/money-in/'], ['/money-in/2', '/money']],
    ['./(app)/expense/[id]/index.tsx', ['/expense/12'], ['/expense/12/edit', '/expense/']],
    ['./(app)/expense/[id]/edit.tsx', ['/expense/12/edit'], ['/expense/12']],
    ['./(app)/money/holder/[id].tsx', ['/money/holder/3'], ['/money/source/3']],
    ['./login.tsx', ['/login'], ['/loginx', '/x/login']],
  ];
  for (const [file, matching, others] of cases) {
    // `(?!)` matches nothing, so a file that wrongly gets null fails on its first matching path,
    // where `new RegExp(null)` would quietly look for the text "null".
    const pattern = new RegExp(routePattern(file) ?? '(?!)');
    for (const path of matching) assert.ok(pattern.test(path || '/'), `${file} ~ ${path}`);
    for (const path of others) assert.ok(!pattern.test(path), `${file} !~ ${path}`);
  }
  for (const file of ['./_layout.tsx', './(app)/(tabs)/_layout.tsx', './+not-found.tsx']) assert.equal(routePattern(file), null, file);
});
