#!/usr/bin/env node
// Exports the web build into dist/ and fails when the route tree did not make it in
// (expo-router silently exports an empty app when its root is misconfigured).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { expoEnv } from './expo-env.mjs';

function routeFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return routeFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

export function buildWeb(outDir = 'dist') {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: expoEnv,
  });
  if (run.status !== 0) throw new Error(`expo export --platform web exited with ${run.status}`);
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(jsDir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(jsDir, f), 'utf8')).join('\n');
  const routes = routeFiles('routes').map((file) => `./${relative('routes', file)}`);
  const missing = routes.filter((route) => !bundle.includes(`"${route}":`));
  if (routes.length === 0 || missing.length) {
    throw new Error(`The web build lacks the routes ${missing.join(', ') || '(none found)'}: check the router root in app.json`);
  }
  console.log(`The web build holds all ${routes.length} route files.`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb(process.argv[2] || 'dist');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
