// Lighthouse on the screens people open most: builds the web app into dist/ as `npm start` serves it, starts
// the stand-in on it, signs in as the owner through the API and runs Lighthouse's performance audit (mobile and
// desktop presets, simulated throttling) on /login signed out and on /, /expenses and /money-in signed in with
// the demo project open, each cold (no HTTP cache), then prints the medians.
//   npm run bench:lighthouse [-- runs per page and preset, default 3] [--built: measure dist/ as it is]
//   [pages, e.g. /expenses: only these] [mobile or desktop: only that preset]
// LIGHTHOUSE_REPORTS=dir keeps each run's full report there.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

import lighthouse, { type Config, type Flags, type RunnerResult } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import puppeteer, { type Page } from 'puppeteer-core';

import { StandIn, callApi, findChromium } from '../e2e/harness';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 3);
const LIGHTHOUSE = (JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')) as { version: string }).version;

const PAGES = [
  { path: '/login', signedIn: false },
  { path: '/', signedIn: true },
  { path: '/expenses', signedIn: true },
  { path: '/money-in', signedIn: true },
];
const PRESETS: { name: string; config?: Config }[] = [{ name: 'mobile' }, { name: 'desktop', config: desktopConfig }];

type Figures = { score: number; lcp: number; tbt: number; unusedJs: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(', ');

/** The app's stored session as the web build keeps it, or none. */
async function setSession(page: Page, origin: string, values: Record<string, string> | null) {
  // A page of the origin that runs none of the app's code.
  await page.goto(`${origin}/api/v1/auth/me`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries ?? {})) localStorage.setItem(`sitefunds.${key}`, value);
  }, values);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function main() {
  if (!args.includes('--built')) {
    process.stderr.write('Building the web app into dist/ …\n');
    // In a plain Node: under tsx the inlined start-up loader's source would carry tsx's `__name` helper, which the
    // page lacks, and the page would load its bundles without it.
    execFileSync(process.execPath, ['scripts/build-web.mjs', 'dist'], { stdio: 'inherit' });
  }
  const standIn = new StandIn();
  await standIn.start();
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const version = await browser.version();
  const startLoad = loadAverage();
  const rows: string[][] = [];
  try {
    const token = await standIn.login('owner@example.com');
    const projects = await callApi<{ id: number; code: string | null }[]>(standIn.origin, token, '/projects');
    const project = projects.find((p) => p.code === 'GH-01') ?? projects[0];
    const session = { auth_token: token, current_project: String(project.id) };
    const only = args.filter((a) => a.startsWith('/'));
    for (const target of PAGES.filter((p) => only.length === 0 || only.includes(p.path))) {
      const presets = PRESETS.filter((p) => !args.some((a) => a === 'mobile' || a === 'desktop') || args.includes(p.name));
      for (const preset of presets) {
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) {
          const page = await browser.newPage();
          // tsx compiles Lighthouse's own code too, and the functions it runs in the page then call esbuild's
          // name helper, which only exists in Node.
          await page.evaluateOnNewDocument('self.__name = self.__name || function (fn) { return fn; };');
          await setSession(page, standIn.origin, target.signedIn ? session : null);
          // The storage set above is the start this run measures; the cache was emptied with it.
          const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true };
          let { lhr } = (await lighthouse(`${standIn.origin}${target.path}`, flags, preset.config, page)) as RunnerResult;
          // Headless Chromium now and then reports no paint of a page that drew (Lighthouse's NO_FCP): once more.
          if (lhr.runtimeError?.code === 'NO_FCP') {
            process.stderr.write(`${target.path} ${preset.name} #${i + 1}: no paint reported, run again\n`);
            await setSession(page, standIn.origin, target.signedIn ? session : null);
            ({ lhr } = (await lighthouse(`${standIn.origin}${target.path}`, flags, preset.config, page)) as RunnerResult);
          }
          if (lhr.runtimeError) throw new Error(`${target.path} (${preset.name}): ${lhr.runtimeError.message}`);
          if (process.env.LIGHTHOUSE_REPORTS) {
            mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
            const name = `${target.path.slice(1) || 'home'}-${preset.name}-${i + 1}.json`;
            writeFileSync(`${process.env.LIGHTHOUSE_REPORTS}/${name}`, JSON.stringify(lhr));
          }
          const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
          const figures = {
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
            tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
            unusedJs: unused?.overallSavingsBytes ?? 0,
          };
          runs.push(figures);
          process.stderr.write(`${target.path} ${preset.name} #${i + 1}: ${figures.score}, LCP ${Math.round(figures.lcp)} ms, TBT ${Math.round(figures.tbt)} ms, unused JS ${figures.unusedJs} B\n`);
          await page.close();
        }
        const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
        rows.push([
          target.path,
          preset.name,
          String(m('score')),
          `${(m('lcp') / 1000).toFixed(1)} s`,
          `${Math.round(m('tbt')).toLocaleString('en-US')} ms`,
          `${Math.round(m('unusedJs') / 1024).toLocaleString('en-US')} KiB`,
        ]);
      }
    }
  } finally {
    await browser.close();
    await standIn.dispose();
  }
  console.log(`Lighthouse ${LIGHTHOUSE}, ${version}, medians of ${RUNS} runs; load average ${startLoad} at the start, ${loadAverage()} at the end\n`);
  console.log('| page | preset | performance | LCP | TBT | unused JS |\n|---|---|---:|---:|---:|---:|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
