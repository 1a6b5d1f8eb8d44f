import type { Context, Handler, Hono, MiddlewareHandler } from 'hono';
import type { Database } from 'better-sqlite3';
import type { AuthUser } from './authUser';
import type { Limits } from './limits';
import type { Mailer } from './mail';
import type { Secrets } from './secrets';
import type { Throttle } from './throttle';

export type FieldErrors = Record<string, string[]>;

/** An answer with a failing status and the usual `{message, errors}` body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export class ValidationError extends HttpError {
  constructor(errors: FieldErrors, message?: string) {
    const first = Object.values(errors).find((list) => list.length > 0)?.[0];
    super(422, message ?? first ?? 'The given data was invalid.', errors);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = () => new HttpError(403, 'This action is unauthorized.');
export const notFound = (message = 'Not found.') => new HttpError(404, message);

/** A 429 that says when to try again. */
export const tooManyRequests = (message: string, seconds: number) =>
  new HttpError(429, message, undefined, { 'Retry-After': String(seconds) });

/** One field's error as a 422. */
export const fieldError = (field: string, message: string) => new ValidationError({ [field]: [message] });

export type Deps = {
  db: Database;
  log: (line: string) => void;
  dataDir: string;
  mail: Mailer;
  secrets: Secrets;
  limits: Limits;
  /** The client's address as the throttles count it (see `addressReader`). */
  clientAddress: (c: Context) => string | null;
  /** Wrong passwords per account, whether at sign-in or when changing one's own. */
  passwordTries: Throttle;
};

export type AppEnv = {
  Variables: {
    user: AuthUser;
    tokenId: number;
  };
};

export type AppContext = Context<AppEnv>;

/**
 * The JSON object of the request body. An empty body counts as `{}`; anything
 * that is not a JSON object is a 422, so handlers never see a parse error.
 */
export async function readJson(c: Context): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw new ValidationError({}, 'The request body could not be read.');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ValidationError({}, 'The request body must be valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ValidationError({}, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** A positive whole-number route or query parameter, or a 404 for anything else. */
export function idParam(c: Context, name: string): number {
  const raw = c.req.param(name) ?? '';
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

/** Registers routes behind the token check, so no protected route can forget it. */
export type Router = Record<'get' | 'post' | 'put' | 'patch' | 'delete', (path: string, handler: Handler<AppEnv>) => void>;

export function securedRouter(api: Hono<AppEnv>, auth: MiddlewareHandler<AppEnv>, then?: MiddlewareHandler<AppEnv>): Router {
  const on = (method: string) => (path: string, handler: Handler<AppEnv>) => {
    if (then) api.on(method, path, auth, then, handler);
    else api.on(method, path, auth, handler);
  };
  return { get: on('GET'), post: on('POST'), put: on('PUT'), patch: on('PATCH'), delete: on('DELETE') };
}
