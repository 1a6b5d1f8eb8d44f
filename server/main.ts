import { serve } from '@hono/node-server';
import path from 'node:path';
import { createServer } from './app';
import type { MailTransportSettings } from './mail';
import { startMailbox, type Mailbox } from './mailbox';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR || './data');
const webDir = path.resolve(process.env.WEB_DIR || './dist');

async function main() {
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
  });
  if (demoPassword) {
    // Shown this once only; the database keeps nothing but hashes.
    process.stdout.write(`Demo password: ${demoPassword}\n`);
  }

  const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
    const shownHost = info.family === 'IPv6' ? `[${info.address}]` : info.address;
    console.log(`Listening on http://${shownHost}:${info.port}`);
    const password = demoPassword ? 'the demo password above' : process.env.SEED_PASSWORD ? 'SEED_PASSWORD' : 'the demo password printed at the first start';
    console.log(`Sign in as owner@example.com (or another demo user of the README) with ${password}.`);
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
