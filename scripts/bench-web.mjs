#!/usr/bin/env node
// Start-up benchmark: builds this app and a bare expo-router app (one Stack, one Text) from the same
// node_modules into a temporary folder, serves each from its own stand-in server and loads both side by side,
// interleaved, in headless Chromium: time from navigation to the sign-in e-mail field (the bare app's Text),
// plain, with the CPU 4× slower and on "Fast 3G"; the JS the first load fetches; the Android bundle's size.
//   node scripts/bench-web.mjs [runs per app and setting, default 15]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildWeb, precompress, webEnv } from './build-web.mjs';
import { androidExportArgs, expoEnv } from './expo-env.mjs';

const RUNS = Number(process.argv[2] || 15);
const root = resolve(import.meta.dirname, '..');
/**
 * The builds and the servers' data folders go under this one folder, so a single removal at the
 * end clears them.
 */
const work = mkdtempSync(join(tmpdir(), 'bench-web-'));

// Chrome DevTools' "Fast 3G" preset.
const FAST_3G = { offline: false, latency: 150 * 3.75, downloadThroughput: (1.6 * 1000 * 1000) / 8 * 0.9, uploadThroughput: (750 * 1000) / 8 * 0.9 };
/**
 * The first setting also serves for the warm-up loads. For "Fast 3G" the formulas come to 562.5 ms
 * of latency, 180,000 bytes a second down and 84,375 up.
 */
const SETTINGS = [
  { name: 'no throttling', cpu: 1, network: null },
  { name: 'CPU 4× slower', cpu: 4, network: null },
  { name: '"Fast 3G"', cpu: 1, network: FAST_3G },
];

/**
 * Keys are paths inside the bare app's folder, values the files' text. The `testID` in the index
 * page becomes the `data-testid` that the bare target's selector waits for, so the two must change
 * together.
 */
const BARE = {
  'package.json': JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  'app/_layout.tsx': "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx':
    "import { Text } from 'react-native';\n\nexport default function Index() {\n  return <Text testID=\"ready\">Sign in</Text>;\n}\n",
  // Its own transform cache: through the shared node_modules, Metro's shared one can hand it the router
  // context of this app's build, and the bare page then finds no routes.
  'metro.config.js':
    "const { getDefaultConfig } = require('expo/metro-config');\nconst { FileStore } = require('metro-cache');\n\nconst config = getDefaultConfig(__dirname);\nconfig.cacheStores = [new FileStore({ root: `${__dirname}/.metro-cache` })];\nmodule.exports = config;\n",
};

/**
 * Progress goes to stderr, which leaves stdout with the result table alone, ready to be sent to a
 * file.
 */
function log(line) {
  process.stderr.write(`${line}\n`);
}

/**
 * Writes the bare app's files, exports it for the web and returns the folder to serve. A failed
 * export throws, so no figures are printed against a missing app.
 */
function buildBare() {
  const dir = join(work, 'bare');
  for (const [file, text] of Object.entries(BARE)) {
    // Joining `..` gives the file's parent folder: `app/index.tsx` makes `app`, and `package.json`
    // makes the app's folder itself.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // The link gives the bare app the very same packages, so the comparison does not mix library
  // versions.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: dir, env: webEnv, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('The bare app did not build');
  precompress(join(dir, 'dist'));
  return join(dir, 'dist');
}

/**
 * Exports the Android app and returns the size of its code in bytes.
 */
function androidBundleBytes() {
  const out = join(work, 'android');
  const run = spawnSync('npx', androidExportArgs(out), { cwd: root, env: expoEnv, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('The Android bundle did not build');
  const dir = join(out, '_expo', 'static', 'js', 'android');
  // Only `.hbc` and `.js` files are added up, so a source map beside them would not count.
  return readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js')).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

/**
 * Listens on port 0 to have the system choose a free port, notes the number and gives it back. The
 * promise resolves only after the probe has closed, as the server could not take the port before.
 */
async function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** The stand-in server serving `webDir`, as `npm start` runs it. */
async function serve(webDir) {
  const port = await freePort();
  // Each server gets a data folder of its own, so the two apps never share a database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(work, 'data-')), SEED_PASSWORD: 'bench-pass-2026', WEB_DIR: webDir },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Asks up to 200 times with 150 ms between, about 30 seconds of waiting. No token is sent, so a
  // 401 is the expected answer and shows that the API itself is up, not merely that the port is
  // open.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/api/v1/auth/me`)).status === 401) return { origin, stop: () => child.kill() };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  child.kill();
  throw new Error('The stand-in server did not start');
}

/**
 * `CHROMIUM_PATH` wins, then the search path, then a fixed location. Folders come before names:
 * with `/a:/b`, a `google-chrome` in `/a` is chosen over a `chromium` in `/b`.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return '/usr/bin/chromium';
}

/** One cold load (a fresh context, so nothing cached): ms from navigation to the field, and the JS files fetched. */
async function load(browser, target, setting) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throttling is set before navigation so that it covers the whole load; a rate of 1 means no
  // slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.cpu });
  if (setting.network) await cdp.send('Network.emulateNetworkConditions', setting.network);
  const scripts = [];
  // The listener is attached before `goto`, or the first scripts could be missed.
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(new URL(res.url()).pathname);
  });
  // `commit` returns as soon as the page starts to arrive, so the wait below is already looking
  // while the scripts load.
  await page.goto(target.origin + target.path, { waitUntil: 'commit', timeout: 120000 });
  // The time is read inside the page, on a clock that starts at navigation. The check runs on each
  // animation frame, and `false` keeps it going until the element has a size and is not hidden.
  const ms = await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' ? performance.now() : false;
    },
    target.selector,
    { polling: 'raf', timeout: 120000 },
  );
  // The list is copied once the field is visible, so scripts that arrive later are not taken for
  // part of the first load.
  const result = { ms: await ms.jsonValue(), scripts: [...scripts] };
  await context.close();
  return result;
}

/**
 * An even number of values gives the mean of the middle two: 1, 2, 4 and 9 give 3.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Sizes come from the built files on disk, found by the address paths the page fetched. The `Set`
 * counts a script fetched twice once, and gzip is worked out here at level 9, whatever encoding
 * the server sent.
 */
function jsBytes(webDir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const data = readFileSync(join(webDir, path));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');

async function main() {
  log(`Building this app and the bare app into ${work} …`);
  const appDir = join(work, 'app');
  buildWeb(appDir);
  const bareDir = buildBare();
  log('Building the Android bundle …');
  const android = androidBundleBytes();

  // `serve` supplies `origin` and `stop`; `load` uses the origin, path and selector, and the
  // object itself is the key in the maps below.
  const app = { name: 'this app', ...(await serve(appDir)), path: '/', selector: 'input[autocomplete="email"]', dir: appDir };
  const bare = { name: 'bare', ...(await serve(bareDir)), path: '/', selector: '[data-testid="ready"]', dir: bareDir };
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const version = browser.version();
  const rows = [];
  const firstLoad = new Map();
  try {
    // One warm-up load each: the servers' first answers and Chromium's own start-up are not the apps'.
    for (const target of [app, bare]) await load(browser, target, SETTINGS[0]);
    for (const setting of SETTINGS) {
      const times = new Map([[app, []], [bare, []]]);
      for (let i = 0; i < RUNS; i++) {
        // Even rounds load this app first and odd rounds the bare one, so neither gains from its
        // place in the order.
        for (const target of i % 2 ? [bare, app] : [app, bare]) {
          const { ms, scripts } = await load(browser, target, setting);
          times.get(target).push(ms);
          // Only the first measured load of each app is kept, which belongs to the unthrottled
          // setting; the warm-up's scripts are dropped.
          if (!firstLoad.has(target)) firstLoad.set(target, scripts);
        }
      }
      const a = median(times.get(app));
      const b = median(times.get(bare));
      log(`${setting.name}: ${fmt(a)} ms / ${fmt(b)} ms`);
      // The ratio is this app over the bare one: 900 ms against 600 ms gives 1.50.
      rows.push([`navigation → sign-in e-mail field visible, ${setting.name} (median)`, `${fmt(a)} ms`, `${fmt(b)} ms`, (a / b).toFixed(2)]);
    }
  } finally {
    await browser.close();
    app.stop();
    bare.stop();
  }
  // The browser and servers are gone by now, but the built files stay on disk until `main` has
  // ended.
  const appJs = jsBytes(appDir, firstLoad.get(app));
  const bareJs = jsBytes(bareDir, firstLoad.get(bare));
  rows.push(['first load JS, bytes', fmt(appJs.raw), fmt(bareJs.raw), (appJs.raw / bareJs.raw).toFixed(2)]);
  rows.push(['first load JS, gzip', fmt(appJs.gzip), fmt(bareJs.gzip), (appJs.gzip / bareJs.gzip).toFixed(2)]);
  // The bare app is exported only for the web, so this row has nothing to set beside the figure.
  rows.push(['Android bundle (Hermes bytecode), bytes', fmt(android), '—', '—']);
  log(`First load, this app: ${firstLoad.get(app).map((p) => basename(p)).join(', ')}`);

  console.log(`${RUNS} interleaved cold loads each, headless Chromium ${version}\n`);
  console.log('| measure | this app | bare | ratio |\n|---|---:|---:|---:|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

// There is no `catch`, so an error still ends the script as a failure, after the temporary folder
// has been removed.
try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
