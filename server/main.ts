import { serve } from '@hono/node-server';
import fs from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { createServer } from './app';
import { privateDir } from './db';
import type { MailTransportSettings } from './mail';
import { startMailbox, type Mailbox } from './mailbox';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const webDir = path.resolve(process.env.WEB_DIR || './dist');

/** One line on how to start on another port, naming the command this was started with. */
function portInUse(): string {
  const command = process.env.npm_lifecycle_event === 'start' ? 'npm start' : process.env.npm_lifecycle_event === 'server' ? 'npm run server' : 'npx tsx server/main.ts';
  return `Port ${port} on ${host} is already in use. Stop what holds it, or choose another port: PORT=${port === 8080 ? 8081 : port + 1} ${command}`;
}

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/** Whether the port can be listened on now; checked before the database is opened or seeded. */
function portFree(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', (err) => (isAddressInUse(err) ? resolve(false) : reject(err)));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const FOLDER_FAULTS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'part of its path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
};

/** Why the data folder cannot hold the books, in a few words, or null when it can. */
function dataDirFault(): string | null {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    privateDir(dataDir);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.unlinkSync(probe);
    return null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? '';
    return FOLDER_FAULTS[code] ?? (err instanceof Error ? err.message : String(err));
  }
}

async function main() {
  if (!(await portFree())) {
    console.error(portInUse());
    process.exit(1);
  }
  const fault = dataDirFault();
  if (fault) {
    console.error(`Cannot write the data folder ${dataDir} (DATA_DIR): ${fault}.`);
    process.exit(1);
  }
  // A local SMTP receiver for the demo; mail goes to it unless MAIL_HOST says otherwise.
  let mailbox: Mailbox | undefined;
  if (process.env.MAILBOX_PORT) {
    const dir = path.join(dataDir, 'mailbox');
    mailbox = await startMailbox({ port: Number(process.env.MAILBOX_PORT), dir });
    console.log(`Mailbox on 127.0.0.1:${mailbox.port}; mail is saved under ${dir}`);
  }
  const toMailbox = mailbox && !process.env.MAIL_HOST;
  const mail: MailTransportSettings = {
    host: process.env.MAIL_HOST || (toMailbox ? '127.0.0.1' : undefined),
    port: process.env.MAIL_PORT ? Number(process.env.MAIL_PORT) : toMailbox ? mailbox?.port : undefined,
    secure: process.env.MAIL_SECURE === '0' || toMailbox ? false : undefined,
  };

  const { app, close, demoPassword } = createServer({
    dataDir,
    seedPassword: process.env.SEED_PASSWORD || undefined,
    webDir,
    appKey: process.env.APP_KEY || undefined,
    mail,
    demoMailPassword: process.env.DEMO_MAIL_PASSWORD || undefined,
    trustProxy: process.env.TRUST_PROXY || undefined,
  });
  // The address, the password and how to sign in come last, so they stand at the foot of the output.
  const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
    const shownHost = info.family === 'IPv6' ? `[${info.address}]` : info.address;
    console.log(`Listening on http://${shownHost}:${info.port}`);
    // Shown this once only; the database keeps nothing but hashes.
    if (demoPassword) process.stdout.write(`Demo password: ${demoPassword}\n`);
    const password = demoPassword ? 'the demo password above' : process.env.SEED_PASSWORD ? 'SEED_PASSWORD' : 'the demo password printed at the first start';
    console.log(`Sign in as owner@example.com (or another demo user of the README) with ${password}.`);
  });
  // Taken between the check and now: the same one line, not a stack trace.
  server.on('error', (err) => {
    if (!isAddressInUse(err)) throw err;
    console.error(portInUse());
    if (demoPassword) console.error(`Demo password: ${demoPassword}`);
    close();
    process.exit(1);
  });

  let stopping = false;
  function shutdown(signal: string) {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down.`);
    server.close(() => {
      close();
      void (mailbox?.close() ?? Promise.resolve()).finally(() => process.exit(0));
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
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
