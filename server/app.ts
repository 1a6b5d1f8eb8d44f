import type { Database } from 'better-sqlite3';
import fs from 'node:fs';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { secureHeaders } from 'hono/secure-headers';
import { removeStrayFiles } from './attachments';
import { authenticate, requireAuth } from './auth';
import { compressAnswers } from './compression';
import { openDatabase } from './db';
import { CLOSE, discardForm, FORM_TOO_LARGE, isFormType, keepForm, MAX_FORM_BYTES, parseForm, StorageFault, uploadsDir } from './forms';
import { HttpError, securedRouter, type AppEnv, type Deps, type Router } from './http';
import { loadLimits, type Limits } from './limits';
import { createMailer, seedDemoMailProvider, type Mailer, type MailTransportSettings } from './mail';
import { booksFirst } from './projects';
import { activityRoutes } from './routes/activity';
import { attachmentRoutes } from './routes/attachments';
import { authRoutes, publicAuthRoutes } from './routes/auth';
import { categoryRoutes } from './routes/categories';
import { dashboardRoutes } from './routes/dashboard';
import { expenseRoutes } from './routes/expenses';
import { mailRoutes } from './routes/mail';
import { fileRoutes } from './routes/files';
import { moneyRoutes } from './routes/money';
import { publicPasswordRoutes } from './routes/password';
import { profileRoutes } from './routes/profile';
import { projectRoutes } from './routes/projects';
import { receiptRoutes } from './routes/receipts';
import { roleRoutes } from './routes/roles';
import { transferRoutes } from './routes/transfers';
import { userRoutes } from './routes/users';
import { loadAppKey, makeSecrets } from './secrets';
import { ensureBuiltInRoles, seedDemoData } from './seed';
import { seedDemoMoney } from './seed-money';
import { webHandler } from './static';
import { addressReader, Throttle } from './throttle';

export type ServerOptions = {
  dataDir: string;
  seedPassword?: string;
  webDir?: string;
  log?: (line: string) => void;
  /** Seals saved mail passwords and keys reset codes; made once into the data folder when not given. */
  appKey?: string;
  /** Overrides where every provider's mail goes (a local receiver for the demo and tests). */
  mail?: MailTransportSettings;
  /** The login password of the demo's mail provider; random when not given. */
  demoMailPassword?: string;
  /** Overrides the limits the environment sets (tests use small ones). */
  limits?: Partial<Limits>;
  /** `TRUST_PROXY`: the reverse proxies whose `X-Forwarded-For` names the client. */
  trustProxy?: string;
};

type PublicRouteModule = (api: Hono<AppEnv>, deps: Deps) => void;
type RouteModule = (api: Router, deps: Deps) => void;

// Routes reached without a token.
const publicRoutes: PublicRouteModule[] = [publicAuthRoutes, publicPasswordRoutes];
// Every route of these checks the bearer token first.
const protectedRoutes: RouteModule[] = [
  authRoutes,
  projectRoutes,
  categoryRoutes,
  moneyRoutes,
  profileRoutes,
  receiptRoutes,
  expenseRoutes,
  transferRoutes,
  attachmentRoutes,
  fileRoutes,
  userRoutes,
  roleRoutes,
  activityRoutes,
  mailRoutes,
  dashboardRoutes,
];

export function createServer(opts: ServerOptions): {
  app: Hono;
  db: Database;
  close: () => void;
  mail: Mailer;
  /** Set only on the start that made up the demo password, so it can be shown once. */
  demoPassword?: string;
} {
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = openDatabase(opts.dataDir);
  ensureBuiltInRoles(db);
  const seeded = seedDemoData(db, opts.seedPassword || undefined);
  const secrets = makeSecrets(loadAppKey(opts.dataDir, opts.appKey));
  if (seeded) {
    seedDemoMailProvider(db, secrets, opts.demoMailPassword);
    seedDemoMoney(db, opts.dataDir);
    log('Seeded demo data.');
  }
  const mail = createMailer({ db, secrets, log, transport: opts.mail });
  // Left by a stop mid-request or mid-write: uploads never finished, files whose rows never committed.
  fs.rmSync(uploadsDir(opts.dataDir), { recursive: true, force: true });
  const stray = removeStrayFiles(db, opts.dataDir);
  if (stray > 0) log(`Removed ${stray} stored files that no record names.`);

  const limits = loadLimits(opts.limits);
  const deps: Deps = {
    db,
    log,
    dataDir: opts.dataDir,
    mail,
    secrets,
    limits,
    clientAddress: addressReader(opts.trustProxy),
    passwordTries: new Throttle(limits.loginTriesPerAccount, limits.throttleWindowSeconds * 1000),
  };
  const api = new Hono<AppEnv>();
  for (const mount of publicRoutes) mount(api, deps);
  const secured = securedRouter(api, requireAuth(db, limits.tokenIdleDays), booksFirst(db));
  for (const mount of protectedRoutes) mount(secured, deps);

  const app = new Hono();
  app.onError((err, c) => {
    if (err instanceof StorageFault) {
      // Node's message names the fault and the file: "EFBIG: file too large, write".
      log(`Could not store an upload on ${c.req.method} ${c.req.path}: ${err.fault instanceof Error ? err.fault.message : String(err.fault)}`);
    }
    if (err instanceof HttpError) {
      return c.json({ message: err.message, ...(err.errors ? { errors: err.errors } : {}) }, err.status as 400, err.headers);
    }
    // Only the method, path and stack: bodies and headers may hold passwords or tokens.
    log(`Error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return c.json({ message: 'Server Error' }, 500);
  });
  app.use(
    '*',
    secureHeaders({
      contentSecurityPolicy: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The web build's style reset is inline, and its widgets set styles as they draw.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The app may be pointed at another server from its connection screen, and reads picked photos back as blobs.
        connectSrc: ["'self'", 'https:', 'http:', 'blob:', 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
      xFrameOptions: 'DENY',
      // Served over plain HTTP on a local network as often as not; HTTPS is for the proxy in front to promise.
      strictTransportSecurity: false,
    }),
  );
  // Answers hold tokens and books: nothing on the way keeps them. Files say for themselves.
  app.use('/api/*', async (c, next) => {
    await next();
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
  });
  app.use('/api/*', compressAnswers());
  // Bodies are capped before anything reads them: JSON small, forms by the files one record may carry.
  const jsonLimit = bodyLimit({
    maxSize: limits.jsonBodyKb * 1024,
    onError: (c) => c.json({ message: `The request body may not be larger than ${limits.jsonBodyKb} KB.` }, 413, CLOSE),
  });
  const formLimit = bodyLimit({ maxSize: MAX_FORM_BYTES, onError: (c) => c.json({ message: FORM_TOO_LARGE }, 413, CLOSE) });
  app.use('/api/*', (c, next) => {
    if (!isFormType(c.req.header('content-type'))) return jsonLimit(c, next);
    // Without a length the limit would buffer the form in memory; the form reader counts it instead.
    if (!c.req.header('content-length') || c.req.header('transfer-encoding')) return next();
    return formLimit(c, next);
  });
  // A form is read once, streamed to disk, and only for a caller with a valid token: any other
  // request is refused by its route unread. Forms cannot send PUT: an edit comes as POST with
  // `_method`, answered as that method.
  app.use('/api/*', async (c, next) => {
    if (!isFormType(c.req.header('content-type')) || !c.req.raw.body) return next();
    if (!authenticate(db, c.req.header('Authorization'), limits.tokenIdleDays)) return next();
    const form = await parseForm(c.req.raw, uploadsDir(opts.dataDir));
    try {
      const method = c.req.method === 'POST' ? form.entries.find(([name]) => name === '_method')?.[1] : undefined;
      if (typeof method === 'string' && /^(PUT|PATCH|DELETE)$/i.test(method.trim())) {
        const headers = new Headers(c.req.raw.headers);
        headers.delete('content-length');
        headers.delete('transfer-encoding');
        const req = new Request(c.req.url, { method: method.trim().toUpperCase(), headers });
        keepForm(req, form);
        return await app.fetch(req, c.env);
      }
      keepForm(c.req.raw, form);
      await next();
    } finally {
      // What the handler did not move into place.
      void discardForm(form);
    }
  });
  app.route('/api/v1', api);
  app.all('/api', (c) => c.json({ message: 'Not found.' }, 404));
  app.all('/api/*', (c) => c.json({ message: 'Not found.' }, 404));
  if (opts.webDir) {
    const web = webHandler(opts.webDir);
    app.on(['GET', 'HEAD'], '*', web);
  }
  app.notFound((c) => c.json({ message: 'Not found.' }, 404));

  return {
    app: app as unknown as Hono,
    db,
    mail,
    close: () => {
      if (db.open) db.close();
    },
    demoPassword: seeded?.generatedPassword,
  };
}
