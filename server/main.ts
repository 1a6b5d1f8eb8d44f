import { serve } from '@hono/node-server';
import path from 'node:path';
import { createServer } from './app';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const webDir = path.resolve(process.env.WEB_DIR || './dist');

const { app, close, demoPassword } = createServer({
  dataDir,
  seedPassword: process.env.SEED_PASSWORD || undefined,
  webDir,
});
if (demoPassword) {
  // Shown this once only; the database keeps nothing but hashes.
  process.stdout.write(`Demo password: ${demoPassword}\n`);
}

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  const shownHost = info.family === 'IPv6' ? `[${info.address}]` : info.address;
  console.log(`Listening on http://${shownHost}:${info.port}`);
});

let stopping = false;
function shutdown(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal} received, shutting down.`);
  server.close(() => {
    close();
    process.exit(0);
  });
  // Keep-alive connections can hold close() open; do not wait for them forever.
  // The DOM typings in the shared tsconfig make this a number; at run time it is a Node timer.
  const timer = setTimeout(() => {
    close();
    process.exit(0);
  }, 5000) as unknown as { unref(): void };
  timer.unref();
}
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));
