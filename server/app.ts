import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';
import { requireAuth } from './auth';
import { openDatabase } from './db';
import { HttpError, securedRouter, type AppEnv, type Deps, type Router } from './http';
import { createMailer, seedDemoMailProvider, type Mailer, type MailTransportSettings } from './mail';
import { authRoutes, publicAuthRoutes } from './routes/auth';
import { categoryRoutes } from './routes/categories';
import { moneyRoutes } from './routes/money';
import { publicPasswordRoutes } from './routes/password';
import { profileRoutes } from './routes/profile';
import { projectRoutes } from './routes/projects';
import { loadAppKey, makeSecrets } from './secrets';
import { ensureBuiltInRoles, seedDemoData } from './seed';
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
const protectedRoutes: RouteModule[] = [authRoutes, projectRoutes, categoryRoutes, moneyRoutes, profileRoutes];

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
