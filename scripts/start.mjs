#!/usr/bin/env node
// Starts the stand-in server with its demo data and the web build, building the web app first when needed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['routes', 'core', 'ui', 'shell', 'projects', 'files', 'expenses', 'money', 'admin', 'public', 'app.json', 'package.json', 'metro.config.js'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

const index = join('dist', 'index.html');
if (!existsSync(index) || SOURCES.some((p) => newest(p) > statSync(index).mtimeMs)) {
  // The build's own lines show only when it fails, so the server's address and password end the output.
  console.log('Building the web app…');
  const started = Date.now();
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs', 'dist'], { encoding: 'utf8' });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`);
    console.error('The web build failed.');
    process.exit(1);
  }
  console.log(`Built the web app into dist/ in ${Math.round((Date.now() - started) / 1000)} s.`);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // The demo's mail goes to a mailbox on loopback, saved under DATA_DIR/mailbox/.
  env: { WEB_DIR: 'dist', MAILBOX_PORT: '0', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
