/*
 * Gives a test file its own running app: a new data folder, a log kept in memory, and `call` and
 * `login` to reach the app without a network port. `login` goes through `call`, and its token is
 * passed back into later calls. Cleanup is registered inside `startServer`, so call it at the top
 * level of a test file. A small PDF builder serves tests that need a valid attachment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { createServer, type ServerOptions } from '../app';

/**
 * Default for both seeding and `login`; a test that seeds another password must pass that one to
 * `login` as well.
 */
export const PASSWORD = 'site-books-demo-42';

/**
 * When several bodies are given, `json` wins over `form`, and `form` over `body`.
 */
type Call = {
  token?: string;
  json?: unknown;
  body?: string;
  /** A multipart body; its boundary header is set by the request. */
  form?: FormData;
  headers?: Record<string, string>;
  /** The caller's address, as a real connection would give it. */
  address?: string;
};

export type TestServer = ReturnType<typeof createServer> & {
  dir: string;
  logs: string[];
  call: (method: string, url: string, opts?: Call) => Promise<{ status: number; body: any; text: string; headers: Headers }>;
  login: (email: string, password?: string) => Promise<string>;
};

/** A server on a fresh database in a temporary folder, removed when the file's tests end. */
export function startServer(
  opts: { seedPassword?: string | null; webDir?: string; mail?: ServerOptions['mail']; limits?: ServerOptions['limits']; trustProxy?: string } = {},
): TestServer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'books-server-'));
  const logs: string[] = [];
  // For the seed password, null means none is handed over, while leaving it out means `PASSWORD`.
  const server = createServer({
    dataDir: path.join(dir, 'data'),
    seedPassword: opts.seedPassword === null ? undefined : (opts.seedPassword ?? PASSWORD),
    webDir: opts.webDir,
    mail: opts.mail,
    limits: opts.limits,
    trustProxy: opts.trustProxy,
    log: (line) => logs.push(line),
  });
  after(() => {
    // Close before deleting, since the data folder lies inside `dir`.
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call: TestServer['call'] = async (method, url, o = {}) => {
    // A test may replace `Accept` through `headers`, but `token` and `json` are applied afterwards
    // and override its `Authorization` and `Content-Type`.
    const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body: string | FormData | undefined = o.form ?? o.body;
    // Compared with undefined so that null, false and 0 can still be sent as JSON.
    if (o.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(o.json);
    }
    // Mimics the shape in which the Node adapter passes the incoming request, as there is no
    // socket here.
    const env = o.address ? { incoming: { socket: { remoteAddress: o.address } } } : undefined;
    const res = await server.app.request(url, { method, headers, body }, env);
    // A body can be read just once, so the text is taken first and parsed from there. An empty or
    // non-JSON answer leaves `body` undefined, with `text` still there for failure messages.
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };

  const login: TestServer['login'] = async (email, password = PASSWORD) => {
    const res = await call('POST', '/api/v1/auth/login', { json: { email, password, device_name: 'Test phone' } });
    // Fails here with the answer's text, so that a refused login does not surface later as a
    // puzzling 401.
    if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${res.text}`);
    return res.body.token as string;
  };

  return Object.assign(server, { dir, logs, call, login });
}

/** A one-page PDF whose cross-reference pointer leads where it should. */
export function tinyPdf(): Buffer {
  const objects = [
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const o of objects) {
    // Offsets must be in bytes; string length serves because the text is plain ASCII. The header
    // takes 9 characters, so the first object is at 9 and, being 43 long, puts the second at 52.
    offsets.push(text.length);
    text += o;
  }
  const xref = text.length;
  // Three objects plus the mandatory free entry 0 make a count of 4.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, hence the padding and the space before the line break: 9
  // becomes `0000000009 00000 n `.
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}
