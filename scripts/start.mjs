#!/usr/bin/env node
// Starts the stand-in server with its demo data and the web build, building the web app first when needed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from './build-web.mjs';

const SOURCES = ['routes', 'core', 'ui', 'shell', 'projects', 'files', 'expenses', 'money', 'admin', 'app.json', 'package.json', 'metro.config.js'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

const index = join('dist', 'index.html');
if (!existsSync(index) || SOURCES.some((p) => newest(p) > statSync(index).mtimeMs)) {
  console.log('Building the web app…');
  buildWeb('dist');
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // The demo's mail goes to a mailbox on loopback, saved under DATA_DIR/mailbox/.
  env: { WEB_DIR: 'dist', MAILBOX_PORT: '0', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
