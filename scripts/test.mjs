#!/usr/bin/env node
// Runs every check and test of the project and ends with one line totalling every runner.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';
import { androidExportArgs, expoEnv } from './expo-env.mjs';
import { buildIconFont } from './icon-font.mjs';

// Node 20's test runner takes no globs.
function testFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : testFiles(path);
    return /\.test\.ts$/.test(name) ? [path] : [];
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(cmd, args, env = process.env) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

async function step(name, fn) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  let ok = false;
  try {
    ok = await fn();
  } catch (error) {
    console.error(error?.message ?? error);
  }
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`);
  if (!ok) failures.push(name);
  return ok;
}

// A check that is not a test runner counts as one test.
async function check(name, cmd, args, env) {
  return step(name, async () => {
    const { code } = await run(cmd, args, env);
    totals[code === 0 ? 'passed' : 'failed'] += 1;
    return code === 0;
  });
}

// node's test runner: its "spec" reporter ends with "ℹ pass N", "ℹ fail N" and "ℹ skipped N".
async function nodeTests(name, args, env) {
  return step(name, async () => {
    const { code, out } = await run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...args], env);
    const pass = Number(/ℹ pass (\d+)/.exec(out)?.[1] ?? 0);
    const fail = Number(/ℹ fail (\d+)/.exec(out)?.[1] ?? 0);
    totals.passed += pass;
    totals.skipped += Number(/ℹ skipped (\d+)/.exec(out)?.[1] ?? 0) + Number(/ℹ todo (\d+)/.exec(out)?.[1] ?? 0);
    totals.failed += fail + (code !== 0 && fail === 0 ? 1 : 0);
    return code === 0;
  });
}

const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.includes(name);

// The lint and the type check resolve the generated icon and Taka font files, which a fresh checkout lacks.
await buildIconFont();

if (wanted('lint')) await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
if (wanted('types')) await check('types', 'npx', ['tsc', '--noEmit']);
// Unused files, exports and dependencies; config hints (a stale ignore or entry) fail too.
if (wanted('knip')) await check('knip', 'npx', ['knip', '--treat-config-hints-as-errors']);

if (wanted('unit')) {
  await step('unit and component tests (jest)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jest-'));
    const file = join(dir, 'result.json');
    const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`]);
    try {
      const result = JSON.parse(readFileSync(file, 'utf8'));
      totals.passed += result.numPassedTests;
      totals.skipped += result.numPendingTests + result.numTodoTests;
      totals.failed += result.numFailedTests + (code !== 0 && result.numFailedTests === 0 ? 1 : 0);
    } catch {
      totals.failed += 1;
    }
    rmSync(dir, { recursive: true, force: true });
    return code === 0;
  });
}

if (wanted('server')) await nodeTests('server tests', ['--test-concurrency=4', ...testFiles('server'), ...testFiles('scripts')]);

if (wanted('android')) {
  const out = mkdtempSync(join(tmpdir(), 'android-'));
  await check('android bundle', 'npx', androidExportArgs(out), expoEnv);
  rmSync(out, { recursive: true, force: true });
}

if (wanted('browser')) {
  const built = await step('web build', async () => {
    buildWeb('dist');
    totals.passed += 1;
    return true;
  });
  // Each file starts its own stand-in (own port and data folder) and browser, so files run side by side: one per
  // two cores, as each holds a server and a Chromium busy.
  const workers = Math.max(2, Math.floor(availableParallelism() / 2));
  if (built) await nodeTests('browser tests', [`--test-concurrency=${workers}`, ...testFiles('e2e')]);
  else totals.failed += 1;
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
