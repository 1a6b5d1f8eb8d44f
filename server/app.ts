import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';
import { requireAuth } from './auth';
import { openDatabase } from './db';
import { HttpError, securedRouter, ValidationError, type AppEnv, type Deps, type Router } from './http';
import { createMailer, seedDemoMailProvider, type Mailer, type MailTransportSettings } from './mail';
import { attachmentRoutes } from './routes/attachments';
import { authRoutes, publicAuthRoutes } from './routes/auth';
import { categoryRoutes } from './routes/categories';
import { expenseRoutes } from './routes/expenses';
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
};

export type PublicRouteModule = (api: Hono<AppEnv>, deps: Deps) => void;
export type RouteModule = (api: Router, deps: Deps) => void;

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

  const deps: Deps = { db, log, dataDir: opts.dataDir, mail, secrets };
  const api = new Hono<AppEnv>();
  for (const mount of publicRoutes) mount(api, deps);
  const secured = securedRouter(api, requireAuth(db));
  for (const mount of protectedRoutes) mount(secured, deps);

  const app = new Hono();
  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json({ message: err.message, ...(err.errors ? { errors: err.errors } : {}) }, err.status as 400);
    }
    // Only the method, path and stack: bodies and headers may hold passwords or tokens.
    log(`Error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return c.json({ message: 'Server Error' }, 500);
  });
  // Forms cannot send PUT: an edit comes as POST with `_method`, answered as that method.
  app.use('/api/*', async (c, next) => {
    const type = c.req.header('content-type') ?? '';
    if (c.req.method !== 'POST' || !/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type)) return next();
    // The shared typings give FormData a narrower shape than Node's own.
    let form: { get(name: string): unknown; delete(name: string): void };
    try {
      form = (await c.req.raw.clone().formData()) as unknown as typeof form;
    } catch {
      throw new ValidationError({}, 'The request body could not be read.');
    }
    const method = form.get('_method');
    if (typeof method !== 'string' || !/^(PUT|PATCH|DELETE)$/i.test(method.trim())) return next();
    form.delete('_method');
    const headers = new Headers(c.req.raw.headers);
    headers.delete('content-type');
    headers.delete('content-length');
    return app.fetch(new Request(c.req.url, { method: method.trim().toUpperCase(), headers, body: form as unknown as BodyInit }));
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
