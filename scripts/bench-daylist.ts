// A benchmark, not a test: draws a day-grouped list of 2,000 entries in Chromium with FlatList and with FlashList,
// and prints how long each takes to mount and to scroll to the end, and how many entries each keeps drawn.
// Run: npx tsx scripts/bench-daylist.ts [rows]
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/harness';

/**
 * The count goes both into the page's address and into `fling`, which ends by looking for the
 * entry of that number, so the two must come from this one value.
 */
const ROWS = Number(process.argv[2] ?? 2000);
const RUNS = 3;
const LISTS = ['FlatList', 'FlashList'] as const;

async function bundle(dir: string): Promise<string> {
  const outfile = join(dir, 'page.js');
  // The alias sends `react-native` imports to the web library, and the `.web` endings come first,
  // so `x.web.tsx` wins over `x.tsx`. The defines fill in names a browser lacks and choose
  // production code, as development checks would weigh on the timings.
  await build({
    entryPoints: ['scripts/bench/dayListPage.tsx'],
    bundle: true,
    minify: true,
    outfile,
    alias: { 'react-native': 'react-native-web' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    logLevel: 'warning',
  });
  return readFileSync(outfile, 'utf8');
}

// A steady scroll of half a screen a frame to the end, counting on every frame the entries in the page and
// whether the window showed no entry at all (a blank frame).
const fling = (rows: number) => `(async () => {
  const ROWS = ${rows};
  const scroller = document.querySelector('[data-testid="list"]');
  if (!scroller) throw new Error('no list');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  window.drawn = 0;
  let most = 0;
  let blank = 0;
  let frames = 0;
  const started = performance.now();
  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  for (;;) {
    if (atEnd()) {
      // A list that grows its length as it draws gets a moment to grow before the end counts.
      await new Promise((r) => setTimeout(r, 120));
      if (atEnd()) break;
    }
    scroller.scrollTop += scroller.clientHeight / 2;
    await frame();
    frames += 1;
    const entries = [...document.querySelectorAll('[data-testid="entry"]')];
    most = Math.max(most, entries.length);
    const shown = entries.some((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; });
    if (!shown) blank += 1;
  }
  await frame();
  const reached = [...document.querySelectorAll('[data-testid="entry"]')].some((e) => e.textContent.includes('Entry ' + ROWS + 'Tk'));
  if (!reached) throw new Error('the scroll stopped before the last entry');
  return { scroll: performance.now() - started, most, draws: window.drawn, blank, frames };
})()`;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-daylist-'));
  const script = await bundle(dir);
  // The root fills a page that cannot scroll itself, so the list has to scroll inside its own box.
  // `fling` depends on that: it moves the list element's `scrollTop`, not the window's.
  const html = '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"><style>html,body{height:100%;margin:0;overflow:hidden}#root{display:flex;flex-direction:column;height:100%}</style></head><body><div id="root"></div><script src="/page.js"></script></body></html>';
  // Any address but `/page.js` gets the HTML, so the `list` and `rows` in the query are left for
  // the page's own script to read.
  const server = createServer((req, res) => {
    const js = req.url?.startsWith('/page.js');
    res.writeHead(200, { 'Content-Type': js ? 'text/javascript' : 'text/html' });
    res.end(js ? script : html);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  const results: Record<string, { mount: number[]; scroll: number[]; mounted: number[]; most: number[]; draws: number[]; blank: number[]; frames: number[] }> = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      // Both lists are measured within each run, so a machine that slows down midway weighs on
      // both and not on one.
      for (const list of LISTS) {
        // A new context for each measurement starts without the cache or page state of the one
        // before.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`${list}: ${error.message}`));
        await page.goto(`${origin}/?list=${list}&rows=${ROWS}`);
        await page.waitForSelector('[data-testid="entry"]');
        // Two frames, so the list's first layout pass is in.
        await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
        // The page's clock starts at navigation, so this figure holds the loading and running of
        // the script as well as the list's first drawing.
        const mount = (await page.evaluate('performance.now()')) as number;
        // Counted before the scroll, which changes the entries in the page.
        const mounted = await page.locator('[data-testid="entry"]').count();
        // Passed as text: the TypeScript runner would wrap a function in helpers the page does not have.
        const measured = (await page.evaluate(fling(ROWS))) as { scroll: number; most: number; draws: number; blank: number; frames: number };
        // The first run of a list creates its record; later runs add to the same arrays, so one
        // index stands for one run in all of them.
        const entry = (results[list] ??= { mount: [], scroll: [], mounted: [], most: [], draws: [], blank: [], frames: [] });
        entry.mount.push(mount);
        entry.mounted.push(mounted);
        entry.scroll.push(measured.scroll);
        entry.most.push(measured.most);
        entry.draws.push(measured.draws);
        entry.blank.push(measured.blank);
        entry.frames.push(measured.frames);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // Sorts a copy, so the arrays keep their run order. Three values give index 1, the middle one.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`A day-grouped list of ${ROWS} entries in Chromium at 390 × 844 (about 11 entries a screen), median of ${RUNS} runs:`);
  for (const list of LISTS) {
    const r = results[list];
    // Each figure's median is taken by itself, so one printed line may join numbers from different
    // runs.
    console.log(
      `  ${list.padEnd(9)} mounted in ${median(r.mount).toFixed(0)} ms with ${median(r.mounted)} entries drawn; ` +
        `scrolled to the end in ${median(r.scroll).toFixed(0)} ms (${median(r.frames)} frames, ${median(r.blank)} blank), ` +
        `at most ${median(r.most)} entries in the page, ${median(r.draws)} entry draws`,
    );
  }
}

void main();
