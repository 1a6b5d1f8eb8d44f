import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import nodemailer from 'nodemailer';
import { bool, nowIso } from './db';
import type { Secrets } from './secrets';

export type MailProviderType = 'gmail' | 'ses';

export type MailProviderRow = {
  id: number;
  name: string;
  type: MailProviderType;
  region: string | null;
  from_name: string;
  from_address: string;
  port: number;
  username: string;
  /** Sealed with the app key; null when none was saved. */
  password_sealed: string | null;
  is_active: number;
  is_default: number;
  last_tested_at: string | null;
  last_test_ok: number;
  last_test_error: string | null;
  created_at: string;
  updated_at: string;
};

const GMAIL_SMTP_HOST = 'smtp.gmail.com';

export function providerHost(type: MailProviderType, region: string | null): string {
  return type === 'ses' ? `email-smtp.${region || 'us-east-1'}.amazonaws.com` : GMAIL_SMTP_HOST;
}

/**
 * Where mail really goes, overriding every provider: the demo and the tests
 * point it at a receiver on this machine. `secure: false` sends without TLS.
 */
export type MailTransportSettings = { host?: string; port?: number; secure?: boolean };

type OutgoingMail = { to: string; subject: string; text: string };

export type Mailer = {
  /**
   * Sends through the default provider that is switched on. Never throws:
   * failures are logged without the message text or the login, and give false.
   */
  send: (mail: OutgoingMail) => Promise<boolean>;
  /** Sends through the given provider, even one switched off or with sending off: a test of its login. */
  sendThrough: (provider: MailProviderRow, mail: OutgoingMail) => Promise<{ ok: true } | { ok: false; error: string }>;
  /** Resolves once every send started so far has finished. */
  settled: () => Promise<void>;
};

export function sendingEnabled(db: Database): boolean {
  const row = db.prepare('SELECT enabled FROM mail_settings WHERE id = 1').get() as { enabled: number } | undefined;
  return bool(row?.enabled);
}

function defaultProvider(db: Database): MailProviderRow | null {
  return (
    (db
      .prepare('SELECT * FROM mail_providers WHERE is_active = 1 AND is_default = 1 ORDER BY id LIMIT 1')
      .get() as MailProviderRow | undefined) ?? null
  );
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Replaces every secret in a text that is about to be logged. */
function redact(text: string, secrets: (string | null | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('[hidden]');
  return out;
}

export function createMailer(opts: {
  db: Database;
  secrets: Secrets;
  log: (line: string) => void;
  transport?: MailTransportSettings;
}): Mailer {
  const { db, secrets, log } = opts;
  const settings = opts.transport ?? {};
  const pending = new Set<Promise<boolean>>();

  /** One message through one provider, whether it is switched on or not; the error text carries no secret. */
  async function through(provider: MailProviderRow, mail: OutgoingMail): Promise<{ ok: true } | { ok: false; error: string }> {
    let password: string | null = null;
    try {
      password = provider.password_sealed ? secrets.decrypt(provider.password_sealed) : null;
    } catch {
      return { ok: false, error: 'The saved password cannot be read with this server key. Enter the password again.' };
    }
    const port = settings.port ?? provider.port;
    const plain = settings.secure === false;
    const transport = nodemailer.createTransport({
      host: settings.host ?? providerHost(provider.type, provider.region),
      port,
      // 465 speaks TLS from the start; anything else must upgrade before the login goes out.
      secure: !plain && port === 465,
      requireTLS: !plain && port !== 465,
      ignoreTLS: plain,
      auth: password === null ? undefined : { user: provider.username, pass: password },
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
    try {
      await transport.sendMail({
        from: { name: provider.from_name, address: provider.from_address },
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      return { ok: true };
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      // A server's reply may echo what it was sent, so the login's encoded forms go too.
      const hidden = password === null ? [] : [password, b64(password), b64(`\u0000${provider.username}\u0000${password}`)];
      return { ok: false, error: redact(reason, [...hidden, mail.text]).slice(0, 500) || 'The mail could not be sent.' };
    } finally {
      transport.close();
    }
  }

  async function deliver(mail: OutgoingMail): Promise<boolean> {
    if (!sendingEnabled(db)) {
      log(`Mail "${mail.subject}" not sent: e-mail sending is switched off.`);
      return false;
    }
    const provider = defaultProvider(db);
    if (!provider) {
      log(`Mail "${mail.subject}" not sent: no mail provider is switched on.`);
      return false;
    }
    const result = await through(provider, mail);
    if (!result.ok) log(`Mail "${mail.subject}" not sent through "${provider.name}": ${result.error}`);
    return result.ok;
  }

  return {
    sendThrough: through,
    send(mail) {
      // Begun on a later turn, so not even setting up the connection slows the caller's answer.
      const job = new Promise<void>((resolve) => setImmediate(resolve)).then(() => deliver(mail)).catch(() => false);
      pending.add(job);
      void job.finally(() => pending.delete(job));
      return job;
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

const DEMO_MAIL_ADDRESS = 'korvalo.demo@example.com';

/** The switched-on default provider of a fresh demo database. */
export function seedDemoMailProvider(db: Database, secrets: Secrets, password?: string): void {
  if (db.prepare('SELECT 1 FROM mail_providers LIMIT 1').get()) return;
  const now = nowIso();
  db.prepare(
    `INSERT INTO mail_providers (name, type, region, from_name, from_address, port, username, password_sealed,
                                 is_active, is_default, created_at, updated_at)
     VALUES (?, 'gmail', NULL, ?, ?, 587, ?, ?, 1, 1, ?, ?)`,
  ).run(
    'Demo Gmail',
    'Korvalo',
    DEMO_MAIL_ADDRESS,
    DEMO_MAIL_ADDRESS,
    secrets.encrypt(password || crypto.randomBytes(12).toString('base64url')),
    now,
    now,
  );
}
