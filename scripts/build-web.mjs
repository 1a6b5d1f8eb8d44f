#!/usr/bin/env node
// Exports the web build into dist/, fails when the route tree did not make it in (expo-router silently
// exports an empty app when its root is misconfigured), and writes brotli and gzip copies for the server.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Buffer } from 'node:buffer';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { expoEnv } from './expo-env.mjs';
import { startupLoader } from './startupLoader.mjs';

// Unused exports are dropped from the web bundles (it needs the whole graph before it serializes).
export const webEnv = { ...expoEnv, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|ico|txt|wasm)$/i;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function routeFiles(dir) {
  return files(dir).filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path));
}

/** Writes file.br and file.gz next to every file worth compressing, when they come out smaller. */
export function precompress(outDir) {
  let plain = 0;
  let packed = 0;
  const all = files(outDir);
  // A copy left from an earlier build would be served instead of its changed original.
  for (const file of all) {
    if (/\.(br|gz)$/.test(file)) rmSync(file);
  }
  for (const file of all) {
    if (!COMPRESSIBLE.test(file) || !existsSync(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
    plain += data.length;
    packed += Math.min(br.length, data.length);
  }
  return { plain, packed };
}

// The globals start-up calls (core/startupHooks.ts): once it draws, and when it finds a stored session.
const HOOKS = JSON.parse(readFileSync(new URL('../core/startupHooks.json', import.meta.url), 'utf8'));

// The global the entry hands its start calls to, for the loader to run them once their modules have run.
const RUN_HOOK = '__startupRun';

// Where the web build keeps the sign-in token: its presence says a signed-in start is coming.
const STORED = JSON.parse(readFileSync(new URL('../core/storedKeys.json', import.meta.url), 'utf8'));

// The routes the sign-in screen needs. Everything else waits until one of the other routes is opened.
export const FIRST_ROUTES = ['./_layout.tsx', './login.tsx'];

// About the largest piece of the rest's first part, in bytes: whole (1.5 MB) it took a task of about 75 ms to
// compile on Lighthouse's mobile CPU.
export const LATER_PART = 500000;

// Where signing in leads: it forgets the open project, so the projects tab comes next.
export const NEXT_ROUTES = ['./(app)/(tabs)/projects.tsx'];

// The tabs of the signed-in app.
const TAB_ROUTE = /^\.\/\(app\)\/\(tabs\)\/[^/_][^/]*\.tsx$/;

// Where a signed-in person goes next: the tabs, and the details a row opens.
export const AHEAD_ROUTE = /^\.\/\(app\)\/(\(tabs\)\/[^/_][^/]*|.+\/\[id\](\/index)?)\.tsx$/;

// One module definition of a bundle: `__d(function (g, r, i, a, m, e, d) {…}, id, [dependency ids])`, with
// the ids it requires as it runs and those it only import()s, which load when asked for.
function modulesOf(code, { strict = true } = {}) {
  const parts = code.replace(/(\n\/\/# \w+=.*)+\s*$/, '').split(/\n(?=__d\()/);
  return parts.flatMap((text) => {
    const m = /,(\d+),(\[[\d,]*\]|\{.*\})\);?\s*$/s.exec(text);
    const params = /^__d\(function\(([^)]*)\)/.exec(text)?.[1].split(',');
    if (!m || params?.length !== 7) {
      // The entry bundle also holds the runtime and its start call around its modules.
      if (!strict) return [];
      throw new Error(`unexpected bundle layout: ${text.slice(0, 80)}`);
    }
    const map = JSON.parse(m[2]);
    const ids = Array.isArray(map) ? map : Object.entries(map).filter(([k]) => k !== 'paths').map(([, v]) => v);
    const d = params[6].replace(/\$/g, '\\$');
    const uses = (n) => text.split(`${params[6]}[${n}]`).length - 1;
    const lazy = (n) => text.split(new RegExp(`\\(${d}\\[${n}\\],${d}\\.paths`)).length - 1;
    const deps = ids.filter((id, n) => id != null && uses(n) > lazy(n));
    const imported = ids.filter((id, n) => id != null && lazy(n) > 0);
    const paths = Array.isArray(map) ? {} : (map.paths ?? {});
    // The same module, its import() of `more` ids fetching the given bundle.
    const withPaths = (more) =>
      `${text.slice(0, m.index)},${m[1]},${JSON.stringify({ ...Object.fromEntries(ids.map((id, n) => [n, id])), paths: { ...paths, ...more } })});`;
    return [{ id: Number(m[1]), deps, imported, paths, text, withPaths }];
  });
}

/** The addresses a route file answers, as a regular expression's source; null for layouts and special files. */
export function routePattern(key) {
  const segments = key
    .replace(/^\.\//, '')
    .replace(/\.[jt]sx?$/, '')
    .split('/')
    .filter((segment) => !/^\(.+\)$/.test(segment));
  if (segments.some((segment) => segment === '_layout' || segment.startsWith('+'))) return null;
  if (segments.at(-1) === 'index') segments.pop();
  const parts = segments.map((segment) => {
    if (/^\[\.\.\..+\]$/.test(segment)) return '.+';
    if (/^\[.+\]$/.test(segment)) return '[^/]+';
    return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return `^/${parts.join('/')}/?$`;
}

// The parts of reanimated the web build leaves out (metro.config.js), each known by a text its modules keep
// through minifying (`source`, under react-native-reanimated/lib/module, holds it as written).
export const LEFT_OUT = [
  { what: "reanimated's layout-animation presets", marker: /static presetName\s*=/, source: 'layoutReanimation/defaultAnimations/Zoom.js' },
  { what: "reanimated's web layout-animation keyframes", marker: /ReanimatedPredefinedWebAnimationsStyle/, source: 'layoutReanimation/web/domUtils.js' },
  { what: "reanimated's screen transitions", marker: /belowTopScreenStyle/, source: 'screenTransition/presets.js' },
  { what: "reanimated's CSS animations and transitions", marker: /ReanimatedCSSStyleTag/, source: 'css/web/domUtils.js' },
];

/** Fails when the web bundles carry one of those parts again (a library that reaches them some other way). */
export function checkLeftOut(code) {
  const back = LEFT_OUT.filter(({ marker }) => marker.test(code)).map(({ what }) => what);
  if (back.length) throw new Error(`The web build carries ${back.join(', ')} again, which metro.config.js leaves out: find what brings it`);
}

function hashedName(prefix, text) {
  return `${prefix}-${createHash('md5').update(text).digest('hex')}.js`;
}

/**
 * Metro puts every module two route bundles share into one common bundle that the page loads up front,
 * which for this app is nearly all of it. This splits that bundle in two: what the first routes need, loaded
 * with the page together with those routes, and the rest, loaded before any other route's bundle.
 */
export function splitFirstLoad(outDir, firstRoutes = FIRST_ROUTES, nextRoutes = NEXT_ROUTES, laterPart = LATER_PART) {
  const htmlFile = join(outDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const src = (name) => new RegExp(`<script src="(/_expo/static/js/web/${name}-[0-9a-f]+\\.js)" defer></script>`).exec(html);
  const common = src('__common');
  const entry = src('entry');
  const runtime = src('__expo-metro-runtime');
  const tags = { __common: common, entry, '__expo-metro-runtime': runtime };
  const absent = Object.keys(tags).filter((name) => !tags[name]);
  if (absent.length) throw new Error(`The web build's index.html has no script tag of ${absent.join(', ')} to split the first load by`);
  if (!html.includes('</head>')) throw new Error("The web build's index.html has no </head> to put the font preloads before");
  const read = (path) => readFileSync(join(outDir, path), 'utf8');

  // The route map: a key per route file, getting its module (d[n]) through the bundle paths of the map's deps.
  const entryCode = read(entry[1]);
  const keys = new Map([...entryCode.matchAll(/"(\.\/[^"]+)":\{enumerable:!0,get(?::\(\)=>|\(\)\{[^}]*?)r\(d\[\d+\]\)\(d\[(\d+)\],d\.paths\)/g)].map((m) => [m[1], m[2]]));
  const depsAt = entryCode.indexOf('{"0":', entryCode.indexOf(`"${firstRoutes[0]}":`));
  const depsEnd = entryCode.indexOf('}}', depsAt);
  if (keys.size === 0 || depsAt < 0 || depsEnd < 0) throw new Error('The web build has no route map to split the first load by');
  const routeDeps = JSON.parse(entryCode.slice(depsAt, depsEnd + 2));
  const bundleAt = (n) => routeDeps.paths?.[String(routeDeps[n])];
  const chunkOf = (route) => {
    const path = bundleAt(keys.get(route));
    if (!keys.has(route) || !path) throw new Error(`The web build has no bundle of its own for ${route}`);
    return path;
  };
  const firstChunks = firstRoutes.map(chunkOf);

  // Each other screen's address and bundle, for a signed-in start to fetch its first screen's code early.
  const screens = [...keys]
    .map(([route, n]) => [routePattern(route), bundleAt(n)])
    .filter(([pattern, path]) => pattern && path && !firstChunks.includes(path));
  // The layouts a signed-in screen draws in, fetched with it.
  const layouts = [...keys]
    .filter(([route]) => /(^|\/)_layout\.tsx$/.test(route))
    .map(([, n]) => bundleAt(n))
    .filter((path) => path && !firstChunks.includes(path));
  const ahead = [...new Set([...keys].filter(([route]) => AHEAD_ROUTE.test(route)).map(([, n]) => bundleAt(n)).filter(Boolean))];

  const shared = new Map(modulesOf(read(common[1])).map((m) => [m.id, m]));
  const routeModules = firstChunks.flatMap((path) => modulesOf(read(path)));
  const needed = new Set();
  const visit = (ids) => {
    for (const id of ids) {
      if (!shared.has(id) || needed.has(id)) continue;
      needed.add(id);
      visit(shared.get(id).deps);
    }
  };
  visit(routeModules.flatMap((m) => m.deps));

  const dir = '/_expo/static/js/web';
  const bundles = readdirSync(join(outDir, dir.slice(1)))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${dir}/${name}`)
    .filter((path) => path !== entry[1] && path !== common[1] && path !== runtime[1] && !firstChunks.includes(path));
  const modulesIn = new Map(bundles.map((path) => [path, modulesOf(read(path))]));
  const firstModules = [...[...shared.values()].filter((m) => needed.has(m.id)), ...routeModules];
  // What the sign-in screen leads to: the bundles its own code imports when used (the device name it sends,
  // the toast bar), and the layouts and the screen that signing in opens.
  const soon = [...new Set([...firstModules.flatMap((m) => Object.values(m.paths)), ...layouts, ...nextRoutes.map(chunkOf)])].filter(
    (path) => !firstChunks.includes(path),
  );

  // The shared modules the first load lacks, in two parts: what the signed-in layouts, the tabs and the
  // bundles signing in leads to run, fetched with the first signed-in screen, and the rest (forms, details,
  // settings), which waits until that screen has drawn and slows no first screen on a slow network.
  const tabChunks = [...new Set([...layouts, ...[...keys].filter(([route]) => TAB_ROUTE.test(route)).map(([, n]) => bundleAt(n)), ...soon])].filter(
    (path) => modulesIn.has(path),
  );
  const closure = (ids, into = new Set()) => {
    const stack = [...ids];
    while (stack.length) {
      const id = stack.pop();
      if (!shared.has(id) || needed.has(id) || into.has(id)) continue;
      into.add(id);
      stack.push(...shared.get(id).deps);
    }
    return into;
  };
  const forTabs = closure(tabChunks.flatMap((path) => modulesIn.get(path).flatMap((m) => m.deps)));
  const laterModules = [...shared.values()].filter((m) => forTabs.has(m.id));
  const moreModules = [...shared.values()].filter((m) => !needed.has(m.id) && !forTabs.has(m.id));
  const moreCode = moreModules.map((m) => m.text).join('\n');
  const more = moreModules.length ? `${dir}/${hashedName('__more', moreCode)}` : null;
  // An import() of a shared module finds nothing to fetch, as Metro counts all of them loaded: point such
  // imports at the part that holds the module.
  const partOf = (id) => (needed.has(id) || !shared.has(id) ? null : forTabs.has(id) ? 'later' : 'more');
  const waiting = (m, parts) => m.imported.filter((id) => parts.includes(partOf(id)) && !m.paths[id]);
  const laterText = (m, parts, later) => {
    const ids = waiting(m, parts);
    return ids.length ? m.withPaths(Object.fromEntries(ids.map((id) => [id, partOf(id) === 'later' ? later : more]))) : m.text;
  };
  // That part in pieces of about even size: the page compiles each script it adds in one task, and the whole
  // made a long one.
  const laterTexts = laterModules.map((m) => laterText(m, ['more'], null));
  const laterSize = laterTexts.reduce((sum, text) => sum + text.length + 1, 0);
  const pieceTarget = laterSize / Math.max(1, Math.ceil(laterSize / laterPart));
  const pieces = [[]];
  let pieceSize = 0;
  for (const text of laterTexts) {
    if (pieceSize >= pieceTarget) {
      pieces.push([]);
      pieceSize = 0;
    }
    pieces.at(-1).push(text);
    pieceSize += text.length + 1;
  }
  const laterCodes = pieces.map((texts) => texts.join('\n'));
  const laterPaths = laterCodes.map((code) => `${dir}/${hashedName('__later', code)}`);
  // The first piece stands for the part: what imports from it points there, and the loader fetches every piece for it.
  const later = laterPaths[0];
  // A bundle whose modules run or import modules of the rest waits for it too.
  const needsMore = more
    ? bundles.filter((path) => {
        const mods = modulesIn.get(path);
        const reach = closure(mods.flatMap((m) => [...m.deps, ...m.imported.filter((id) => !m.paths[id])]));
        return [...reach].some((id) => !forTabs.has(id));
      })
    : [];
  // The loader takes the place of the one the entry installs as this global.
  if (!/__loadBundleAsync`\]=/.test(entryCode)) throw new Error('The entry bundle no longer sets the global __loadBundleAsync: the loader cannot hold bundles back');
  const entryModules = modulesOf(entryCode, { strict: false });
  // Without the import() shape `(d[n],d.paths)` no route bundle would count as loaded on demand.
  if (!entryModules.some((m) => m.imported.length)) throw new Error('The entry bundle has no import() of a route bundle, (d[n],d.paths), to split the first load by');
  for (const m of entryModules) {
    if (waiting(m, ['later', 'more']).length) throw new Error(`Module ${m.id} of the entry bundle imports modules of the rest: split the first load by hand`);
  }
  const firstCode = firstModules.map((m) => laterText(m, ['later', 'more'], later)).join('\n');
  // Every other bundle of the build, so that an app opened online keeps working offline.
  const rest = bundles.filter((path) => !ahead.includes(path));

  // Start-up runs the modules the entry starts with in slices, leaves first (their dependencies before them,
  // in import order, as modules run without inline requires), so that no slice blocks the page for long; the
  // entry's own start calls then find them run. Likewise the first part of the rest, once it has arrived.
  const starts = [...entryCode.matchAll(/^__r\((\d+)\);$/gm)];
  if (starts.length === 0) throw new Error('The entry bundle ends in no __r(id); start call to run in slices');
  const defined = new Map([...firstModules, ...entryModules].map((m) => [m.id, m]));
  const leavesFirst = (roots, of) => {
    const order = [];
    const seen = new Set();
    const visit = (id) => {
      if (seen.has(id) || !of.has(id)) return;
      seen.add(id);
      for (const dep of of.get(id).deps) visit(dep);
      order.push(id);
    };
    roots.forEach(visit);
    return order;
  };
  const warmEntry = leavesFirst(starts.map((m) => Number(m[1])), defined);
  const laterById = new Map(laterModules.map((m) => [m.id, m]));
  // For the rest's first part, what the signed-in layouts run, and for each of the other bundles it serves
  // what that bundle runs besides: a start runs the layouts' and its own screen's modules, no other tab's.
  const bundleRoots = (path) => modulesIn.get(path).flatMap((m) => m.deps);
  const forLayouts = leavesFirst(layouts.flatMap(bundleRoots), laterById);
  const inLayouts = new Set(forLayouts);
  const warmLater = {
    layouts: forLayouts,
    bundles: Object.fromEntries(
      tabChunks.filter((path) => !layouts.includes(path)).map((path) => [path, leavesFirst(bundleRoots(path), laterById).filter((id) => !inLayouts.has(id))]),
    ),
  };
  const startCalls = starts.map((m) => m[0]).join('');
  const entryRun = `(globalThis.${RUN_HOOK}||function(run){run()})(function(){${startCalls}});`;
  const startsEnd = starts.at(-1).index + starts.at(-1)[0].length;
  if (entryCode.slice(starts[0].index, startsEnd).replace(/^__r\(\d+\);\n?/gm, '') !== '') throw new Error("The entry bundle's __r(id); start calls are not one block at its end");
  const entryOut = entryCode.slice(0, starts[0].index) + entryRun + entryCode.slice(startsEnd);
  // Metro's loader fetches each route bundle by path; the loader makes it fetch these in its own order.
  const config = { hooks: HOOKS, run: RUN_HOOK, warmEntry, warmLater, session: STORED.webPrefix + STORED.token, later, alsoLater: laterPaths.slice(1), more, needsMore, first: firstChunks, screens, layouts, soon, ahead, rest };
  const loaderCode = `(${startupLoader})(${JSON.stringify(config)}, globalThis);\n`;
  // The runtime, the first modules and the loader go in one file, run in that order: with the entry and
  // the fonts the page then asks for five files at once, and none waits for one of the six connections a
  // browser opens to a server (on a slow network the entry waited a whole round trip for one).
  const runtimeCode = read(runtime[1]).replace(/(\n\/\/# \w+=.*)+\s*$/, '');
  const firstFile = `${runtimeCode}\n${firstCode}\n${loaderCode}`;
  const first = `${dir}/${hashedName('__first', firstFile)}`;
  writeFileSync(join(outDir, first), firstFile);
  writeFileSync(join(outDir, entry[1]), entryOut);
  laterPaths.forEach((path, n) => writeFileSync(join(outDir, path), laterCodes[n]));
  if (more) writeFileSync(join(outDir, more), moreCode);
  rmSync(join(outDir, common[1]));
  rmSync(join(outDir, runtime[1]));
  // Start-up waits for the fonts the first load names before it draws; the page asks for them at once
  // instead of once the scripts have run.
  const fonts = [...new Set([...firstCode.matchAll(/m\.exports="(\/assets\/[^"]+\.(?:ttf|otf|woff2?))"/g)].map((m) => m[1]))];
  if (fonts.length === 0) throw new Error('The first load names no font asset (m.exports="/assets/….ttf") to preload');
  const preloads = fonts.map((path) => `<link rel="preload" href="${path}" as="font" crossorigin>`).join('');
  writeFileSync(
    htmlFile,
    html.replace('</head>', `${preloads}</head>`).replace(runtime[0], '').replace(common[0], `<script src="${first}" defer></script>`),
  );
  return {
    first: Buffer.byteLength(firstFile),
    later: laterCodes.reduce((sum, code) => sum + Buffer.byteLength(code), 0),
    laterPaths,
    more: Buffer.byteLength(moreCode),
    fonts,
  };
}

export function buildWeb(outDir = 'dist') {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: webEnv,
  });
  if (run.status !== 0) throw new Error(`expo export --platform web exited with ${run.status}`);
  // Routes load on demand, but the route map that names every route file is in the bundles.
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(jsDir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(jsDir, f), 'utf8')).join('\n');
  const routes = routeFiles('routes').map((file) => `./${relative('routes', file)}`);
  const missing = routes.filter((route) => !bundle.includes(`"${route}":`));
  if (routes.length === 0 || missing.length) {
    throw new Error(`The web build lacks the routes ${missing.join(', ') || '(none found)'}: check the router root in app.json`);
  }
  console.log(`The web build holds all ${routes.length} route files.`);
  checkLeftOut(bundle);
  const split = splitFirstLoad(outDir);
  const { plain, packed } = precompress(outDir);
  const laterBrotli = split.laterPaths.map((path) => join(outDir, `${path}.br`)).filter((file) => existsSync(file));
  const laterPacked = ` (${laterBrotli.reduce((sum, file) => sum + statSync(file).size, 0)} brotli, ${split.laterPaths.length} pieces)`;
  console.log(
    `First load: ${split.first} bytes of script beside the entry and ${split.fonts.length} fonts; ${split.later} bytes${laterPacked} come with the first signed-in screen, ${split.more} after it.`,
  );
  console.log(`Precompressed ${plain} bytes into ${packed} (brotli).`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb(process.argv[2] || 'dist');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
