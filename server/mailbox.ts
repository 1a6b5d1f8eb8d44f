/*
 * Takes mail over SMTP on loopback, turns it into plain records and lets a caller list them or
 * wait for one. When a message has fully arrived, its raw text is split into headers and body, the
 * encodings are undone, and one record per envelope recipient goes into a list in memory. Then the
 * pending waits are woken to look through that list again. The list, the waits and the file
 * counter belong to one `startMailbox` call, so two mailboxes in one process share nothing.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

/**
 * `to` comes from the SMTP envelope, not the To header, and is stored in lower case.
 */
export type ReceivedMail = { to: string; subject: string; text: string; /** The envelope sender. */ from: string };

export type Mailbox = {
  port: number;
  messages: () => ReceivedMail[];
  /** The first message to `to` (already here or still to come) that the predicate accepts. */
  waitFor: (to: string, predicate?: (mail: ReceivedMail) => boolean, timeoutMs?: number) => Promise<ReceivedMail>;
  close: () => Promise<void>;
};

/**
 * Names are stored in lower case, so look them up that way. A repeated header keeps its last
 * value, and a line without a name before a colon is skipped.
 */
function unfoldHeaders(head: string): Map<string, string> {
  const headers = new Map<string, string>();
  // Folded lines must be joined before the split: `Subject: a` followed by an indented `b` becomes
  // `Subject: a b`.
  for (const line of head.replace(/\r\n/g, '\n').replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Gives bytes, not text, because one character may span several escapes: `=C3=A9` is two bytes
 * that make é only when decoded together.
 */
const fromQuotedPrintable = (s: string, underscoreIsSpace = false): Buffer => {
  const bytes: number[] = [];
  const text = s.replace(/=\r?\n/g, '');
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // An `=` without two hex digits after it is kept as it stands.
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (ch === '_' && underscoreIsSpace) {
      bytes.push(0x20);
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(bytes);
};

// Encoded words (RFC 2047), as senders write non-ASCII subjects.
const decodeWords = (value: string): string =>
  value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?[^?]+\?([BbQq])\?([^?]*)\?=/g, (_, enc: string, data: string) =>
      (enc.toUpperCase() === 'B' ? Buffer.from(data, 'base64') : fromQuotedPrintable(data, true)).toString('utf8'),
    );

/** The plain-text body of a message, looking into multipart ones. */
function plainText(raw: string): { headers: Map<string, string>; text: string } {
  // The first blank line ends the headers; without one the whole input counts as headers and the
  // body is empty.
  const split = raw.search(/\r?\n\r?\n/);
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = unfoldHeaders(head);
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    // The piece before the first boundary is preamble and is dropped. The closing boundary has two
    // more dashes, so its piece starts with `--` and ends the loop.
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (part.startsWith('--')) break;
      const inner = plainText(part.replace(/^\r?\n/, ''));
      if (/^text\/plain/i.test(inner.headers.get('content-type') ?? 'text/plain')) return { headers, text: inner.text };
    }
    return { headers, text: '' };
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '').toLowerCase();
  const decoded =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? fromQuotedPrintable(body).toString('utf8')
        : body;
  return { headers, text: decoded.replace(/\r\n/g, '\n') };
}

/**
 * An SMTP receiver on loopback for the demo and the tests: it takes any
 * login, speaks no TLS, keeps what it gets in memory and, given `dir`,
 * writes each message there as an `.eml` file.
 */
export function startMailbox(opts: { port?: number; dir?: string } = {}): Promise<Mailbox> {
  const received: ReceivedMail[] = [];
  const waiters = new Set<() => void>();
  let saved = 0;
  if (opts.dir) fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });

  const server = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    size: 10 * 1024 * 1024,
    closeTimeout: 1000,
    onAuth: (auth, _session, callback) => callback(null, { user: auth.username ?? 'anyone' }),
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (err) => callback(err));
      stream.on('end', () => {
        // Joined before decoding, since a chunk may end in the middle of a UTF-8 character.
        const raw = Buffer.concat(chunks).toString('utf8');
        const { headers, text } = plainText(raw);
        const subject = decodeWords(headers.get('subject') ?? '');
        if (opts.dir) {
          saved += 1;
          // The counter keeps names apart when two messages arrive in the same millisecond.
          const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(saved).padStart(4, '0')}.eml`;
          fs.writeFileSync(path.join(opts.dir, name), raw, { mode: 0o600 });
        }
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address.toLowerCase() : '';
        for (const rcpt of session.envelope.rcptTo) received.push({ to: rcpt.address.toLowerCase(), subject, text, from });
        // Woken only after all recipients are in the list. A satisfied wait removes itself from
        // the set, so the loop runs over a copy.
        for (const wake of [...waiters]) wake();
        callback();
      });
    },
  });

  return new Promise((resolve, reject) => {
    server.on('error', reject);
    // Port 0 lets the system pick a free port, which is why the real one is read back from the
    // server.
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      const port = (server.server.address() as AddressInfo).port;
      resolve({
        port,
        messages: () => [...received],
        waitFor: (to, predicate = () => true, timeoutMs = 10_000) =>
          new Promise((done, fail) => {
            const address = to.trim().toLowerCase();
            // A match stays in the list, so the same wait made twice gives the same message; use
            // the predicate to ask for a later one.
            const find = () => received.find((m) => m.to === address && predicate(m));
            const check = () => {
              const found = find();
              if (!found) return;
              waiters.delete(check);
              clearTimeout(timer);
              done(found);
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`No mail to ${address} within ${timeoutMs} ms`));
            }, timeoutMs);
            // Registered and then run once by hand, for mail that is already here. The timer has
            // to exist by now, because `check` clears it.
            waiters.add(check);
            check();
          }),
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
