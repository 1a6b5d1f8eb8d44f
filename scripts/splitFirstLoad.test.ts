/*
 * Runs splitFirstLoad over a small sample export written to a temporary folder, then reads the
 * folder back to see what it made of it. The tests look at which module ids land in which script,
 * what the page loads, and the config handed to the startup loader at the end of the first bundle.
 * Some change the sample before it is written, to bring in a further part or to break a shape the
 * split depends on. Each test works in a folder of its own and removes it in a `finally`, so a
 * failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { splitFirstLoad } from './build-web.mjs';
import metroWebOutput from './metroWebOutput.sample.json';

// A web export cut down to the shapes the split reads: Metro's runtime, a common bundle, the entry with its
// route map, five route bundles and one bundle of a module imported on demand.
const sample: Record<string, string> = metroWebOutput;
const web = '/_expo/static/js/web';

function exported(change: (files: Record<string, string>) => void = () => {}) {
  // A copy, so that a change made for one test does not reach the sample the others share.
  const files = { ...sample };
  change(files);
  const dir = mkdtempSync(join(tmpdir(), 'split-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * The file names go on after the prefix, so a bundle is found by how its name starts. The `!`
 * hides a miss: a prefix that fits no file gives undefined.
 */
const named = (files: Record<string, string>, prefix: string) => Object.keys(files).find((path) => path.startsWith(`${web}/${prefix}`))!;
/**
 * Reads the module ids from the ends of the `__d(…)` lines, where the dependencies are a list or,
 * for a module that uses import(), an object: `},104,[105]);` and `},104,{"0":105});` both give
 * 104.
 */
const ids = (code: string) => [...code.matchAll(/,(\d+),(?:\[[\d,]*\]|\{.*\})\);$/gm)].map((m) => Number(m[1]));

test('the split puts what the root layout and sign-in need, with the runtime and the loader, in the first load', () => {
  const dir = exported();
  try {
    splitFirstLoad(dir);
    const scripts = readdirSync(join(dir, web));
    const first = scripts.find((name) => name.startsWith('__first-'));
    const later = scripts.find((name) => name.startsWith('__later-'));
    assert.ok(first && later, scripts.join(', '));
    const firstCode = readFileSync(join(dir, web, first), 'utf8');
    const laterCode = readFileSync(join(dir, web, later), 'utf8');
    // `sort()` without a comparator orders numbers as text, 100 before 43. That does no harm here,
    // as both sides are sorted the same way.
    assert.deepEqual(ids(firstCode).sort(), [100, 101, 102, 103, 43, 44].sort());
    assert.deepEqual(ids(laterCode).sort(), [104, 105]);
    assert.ok(firstCode.startsWith(sample[named(sample, '__expo-metro-runtime')].split('\n')[0]), 'the runtime runs first');
    // The sign-in screen's import() of a module of the rest now fetches the rest.
    assert.match(firstCode, new RegExp(`"105":"${web}/${later}"`));
    assert.ok(!existsSync(join(dir, named(sample, '__common'))) && !existsSync(join(dir, named(sample, '__expo-metro-runtime'))));

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The order matters: the entry calls Metro's runtime and the loader's run hook, and both come
    // with the first bundle.
    assert.deepEqual([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]), [`${web}/${first}`, named(sample, 'entry')]);
    // Browsers fetch fonts in CORS mode, so without `crossorigin` the preloaded file would not be
    // used and the font would be fetched twice.
    assert.match(html, /<link rel="preload" href="\/assets\/ui\/icon-font\/icons\.[0-9a-f]+\.ttf" as="font" crossorigin><\/head>/);

    // The first bundle ends with the loader's call, `})({…}, globalThis);`, and the JSON between
    // is its config. Without such a call this parses to null, and the next line fails.
    const config = JSON.parse(/\}\)\((\{.*\}), globalThis\);\n$/s.exec(firstCode)?.[1] ?? 'null');
    assert.deepEqual(config.hooks, { ready: '__startupReady', signedIn: '__startupSignedIn' });
    assert.equal(config.later, `${web}/${later}`);
    assert.deepEqual(config.first, [named(sample, '_layout-79'), named(sample, 'login')]);
    // The loader tests these patterns against the page's path to find the screen's own bundle:
    // `^/expenses/?$` takes /expenses and /expenses/ but not /expenses/12.
    assert.deepEqual(config.screens, [
      ['^/expenses/?$', named(sample, 'expenses')],
      ['^/projects/?$', named(sample, 'projects')],
    ]);
    // The loader holds back the router's early asks for these bundles until someone is signed in,
    // so the root layout, needed signed out too, must not be among them.
    assert.deepEqual(config.layouts, [named(sample, '_layout-a8')]);
    // For a start without a session, `soon` is fetched once the rest is in, `ahead` after a
    // further two seconds and an idle page, and `rest` one by one after that. A bundle may stand
    // in two of the lists, as the projects one does: the loader keeps one load per path.
    assert.deepEqual(config.soon.sort(), [named(sample, 'Device'), named(sample, '_layout-a8'), named(sample, 'projects')].sort());
    assert.deepEqual(config.ahead.sort(), [named(sample, 'expenses'), named(sample, 'projects')].sort());
    assert.deepEqual(config.rest.sort(), [named(sample, 'Device'), named(sample, '_layout-a8')].sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the entry's start calls wait for the loader, which first runs their modules leaves first", () => {
  const dir = exported();
  try {
    splitFirstLoad(dir);
    const entry = readFileSync(join(dir, named(sample, 'entry')), 'utf8');
    // The start call `__r(1)` becomes a function handed to the loader's hook. Where the hook is
    // not set, the fallback calls it at once, so the entry still starts.
    assert.match(entry, /\n\(globalThis\.__startupRun\|\|function\(run\)\{run\(\)\}\)\(function\(\)\{__r\(1\);\}\);\n\/\/# sourceMappingURL=/);
    assert.doesNotMatch(entry, /^__r\(/m);
    const first = readdirSync(join(dir, web)).find((file) => file.startsWith('__first-'))!;
    const config = JSON.parse(/\}\)\((\{.*\}), globalThis\);\n$/s.exec(readFileSync(join(dir, web, first), 'utf8'))?.[1] ?? 'null');
    // The same name as in the entry's text above. If the two differed, the entry would take its
    // fallback and start without the warm-up in slices.
    assert.equal(config.run, '__startupRun');
    // 1 requires 28 (which requires 29) and 10; 11, the last module, is left to the start call.
    assert.deepEqual(config.warmEntry, [29, 28, 10, 1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('shared modules no tab or layout runs come in a second part, which an import() of one of them fetches', () => {
  const dir = exported((files) => {
    const common = named(files, '__common');
    // Gives module 104 an import() of a new module 107. In the object form `d[0]` is still 105,
    // `d[1]` is 29, called to do the import, and `d[2]` is 107. As nothing requires 107 directly,
    // it belongs in the second part.
    files[common] = files[common]
      .replace(
        '__d(function(g,r,i,a,m,e,d){"use strict";e.ProjectsScreen=function(){return r(d[0]).Sheet}},104,[105]);',
        '__d(function(g,r,i,a,m,e,d){"use strict";e.ProjectsScreen=function(){return r(d[0]).Sheet},e.edit=()=>r(d[1])(d[2],d.paths)},104,{"0":105,"1":29,"2":107});\n' +
          '__d(function(g,r,i,a,m,e,d){"use strict";e.ProjectForm=function(){return null}},107,[]);',
      );
  });
  try {
    const split = splitFirstLoad(dir);
    const scripts = readdirSync(join(dir, web));
    const later = scripts.find((name) => name.startsWith('__later-'));
    const more = scripts.find((name) => name.startsWith('__more-'));
    assert.ok(later && more && split.more > 0, scripts.join(', '));
    assert.deepEqual(ids(readFileSync(join(dir, web, later), 'utf8')).sort(), [104, 105]);
    assert.deepEqual(ids(readFileSync(join(dir, web, more), 'utf8')), [107]);
    // The importing module sits in the later part, so its path for 107 has to lead to the second
    // part, where 107 is now defined.
    assert.match(readFileSync(join(dir, web, later), 'utf8'), new RegExp(`"107":"${web}/${more}"`));
    const first = scripts.find((name) => name.startsWith('__first-'))!;
    const config = JSON.parse(/\}\)\((\{.*\}), globalThis\);\n$/s.exec(readFileSync(join(dir, web, first), 'utf8'))?.[1] ?? 'null');
    assert.equal(config.more, `${web}/${more}`);
    // The loader makes the bundles listed here wait for the second part. None does in this sample:
    // 107 is reached by import() alone, which fetches it when called.
    assert.deepEqual(config.needsMore, []);
    assert.equal(config.session, 'sitefunds.auth_token');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a rest larger than a part comes in parts, the first standing for them all', () => {
  const dir = exported();
  try {
    // Each of the rest's two modules alone is over one byte.
    const split = splitFirstLoad(dir, undefined, undefined, 1);
    const scripts = readdirSync(join(dir, web)).filter((name) => name.startsWith('__later-'));
    assert.equal(split.laterPaths.length, 2);
    const firstCode = readFileSync(join(dir, web, readdirSync(join(dir, web)).find((name) => name.startsWith('__first-'))!), 'utf8');
    const config = JSON.parse(/\}\)\((\{.*\}), globalThis\);\n$/s.exec(firstCode)?.[1] ?? 'null');
    // `later` is both the first part's own path and the name the loader takes for the whole set:
    // asked for it, it fetches the parts in `alsoLater` too.
    const parts = [config.later, ...config.alsoLater];
    assert.deepEqual(parts.map((path: string) => path.replace(`${web}/`, '')).sort(), scripts.sort());
    // Put together, the parts hold both modules, each once: one left out would be undefined when
    // required, and one held twice would show up as a third id.
    assert.deepEqual(parts.map((path: string) => ids(readFileSync(join(dir, path), 'utf8'))).flat().sort(), [104, 105]);
    // What the first load imports from the rest points at the part that stands for it.
    assert.match(firstCode, new RegExp(`"105":"${config.later}"`));
    // `rest` is for bundles fetched singly when the page has nothing else to do, and the parts
    // have come long before that.
    assert.ok(!config.rest.some((path: string) => parts.includes(path)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the split fails the build, naming what it missed, when the output lacks a shape it relies on', () => {
  // Makes a change for `exported` that edits one file. The page keeps its plain name, while the
  // scripts are found by prefix.
  const edit = (prefix: string, from: string | RegExp, to: string) => (files: Record<string, string>) => {
    const path = prefix === 'index.html' ? prefix : named(files, prefix);
    // Makes sure the edit changes something. If the sample no longer held the text, the case would
    // run on an intact export and say nothing about the broken shape.
    assert.notEqual(files[path].replace(from, to), files[path], `${prefix} holds ${from}`);
    files[path] = files[path].replace(from, to);
  };
  const cases: [string, (files: Record<string, string>) => void, RegExp][] = [
    ['the common bundle is renamed', edit('index.html', '__common-', '__shared-'), /no script tag of __common/],
    ['the runtime is inlined', edit('index.html', /<script src="[^"]+__expo-metro-runtime[^"]+" defer><\/script>/, ''), /no script tag of __expo-metro-runtime/],
    ['the route map imports another way', edit('entry', /d\.paths\)/g, 'd.bundles)'), /no route map/],
    ['the sign-in screen has no bundle of its own', edit('entry', /,"44":"[^"]+"/, ''), /no bundle of its own for \.\/login\.tsx/],
    ['modules take other parameters', edit('__common', /function\(g,r,i,a,m,e,d\)/g, 'function(g,r,i,a,m,e)'), /unexpected bundle layout/],
    ['the loader global is set another way', edit('entry', '__loadBundleAsync`]=', '__loadBundleAsync`]??='), /__loadBundleAsync/],
    ['a font asset exports an object', edit('__common', 'm.exports="/assets/', 'm.exports={uri:"/assets/'), /names no font/],
  ];
  for (const [name, change, message] of cases) {
    const dir = exported(change);
    try {
      assert.throws(() => splitFirstLoad(dir), message, name);
      // The split has to find the fault before it rewrites the page, or index.html would point at
      // a first bundle from a split that never finished.
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8').includes('__first-'), false, `${name}: the page is left as it was`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
