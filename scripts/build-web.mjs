#!/usr/bin/env node
// Exports the web build into dist/, fails when the route tree did not make it in (expo-router silently
// exports an empty app when its root is misconfigured), and writes brotli and gzip copies for the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { expoEnv } from './expo-env.mjs';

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
  const { plain, packed } = precompress(outDir);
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
