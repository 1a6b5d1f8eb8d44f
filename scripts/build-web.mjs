#!/usr/bin/env node
// Exports the web build into dist/ and fails when the route tree did not make it in
// (expo-router silently exports an empty app when its root is misconfigured).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expoEnv } from './expo-env.mjs';

export function buildWeb(outDir = 'dist') {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: expoEnv,
  });
  if (run.status !== 0) throw new Error(`expo export --platform web exited with ${run.status}`);
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(jsDir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(jsDir, f), 'utf8')).join('\n');
  for (const route of ['./_layout.tsx', './index.tsx']) {
    if (!bundle.includes(`"${route}":`)) throw new Error(`The web build holds no route ${route}: check the router root in app.json`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb(process.argv[2] || 'dist');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
