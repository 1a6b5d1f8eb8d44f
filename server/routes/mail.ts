/*
 * Manages the mail providers the server can send through, and the switch that turns sending on or
 * off as a whole. Creating, editing or deleting a provider changes its row, settles which one is
 * the default and records the activity in a single transaction, so the three cannot drift apart.
 * Awaited work, such as reading the body or sending a test mail, stays outside the transactions,
 * because better-sqlite3 runs them synchronously. Routes that return a provider read it afresh
 * after the change.
 */
import type { Database } from 'better-sqlite3';
import { recordActivity } from '../activity';
import { can, requirePermission, type AuthUser } from '../auth';
import { bool as isTrue, nowIso } from '../db';
import { fieldError, idParam, notFound, readJson, ValidationError, type Deps, type Router } from '../http';
import { providerHost, sendingEnabled, type MailProviderRow, type MailProviderType } from '../mail';
import { bool, int, oneOf, str, validate } from '../validation';

/**
 * The `type` check needs the values at run time, where a union type no longer exists. The compiler
 * demands a label in TYPE_LABELS for a new type, but does not notice one left out of this list.
 */
const TYPES: readonly MailProviderType[] = ['gmail', 'ses'];
const TYPE_LABELS: Record<MailProviderType, string> = { gmail: 'Gmail / Google Workspace', ses: 'Amazon SES' };
/**
 * A region not listed here is refused for `ses`. `us-east-1` is also the fallback in
 * `readProvider`, so it has to stay in.
 */
const SES_REGION_CODES = [
  'us-east-1', 'us-east-2', 'us-west-1', 'us-west-2', 'ca-central-1', 'sa-east-1', 'eu-west-1', 'eu-west-2',
  'eu-west-3', 'eu-central-1', 'eu-north-1', 'eu-south-1', 'ap-south-1', 'ap-southeast-1', 'ap-southeast-2',
  'ap-southeast-3', 'ap-northeast-1', 'ap-northeast-2', 'ap-northeast-3', 'me-south-1', 'af-south-1', 'il-central-1',
] as const;

/**
 * Spread into the log entries about a provider. The settings route names its log itself, since its
 * entry has no subject.
 */
const LOG = { log: 'mail' as const, subjectType: 'MailProvider' };

/** A provider as the app reads it: the password never leaves the server, only whether one is saved. */
function providerJson(row: MailProviderRow) {
  // The fields are named one by one instead of spreading the row, so `password_sealed` or a column
  // added later is not sent along by accident.
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    type_label: TYPE_LABELS[row.type] ?? row.type,
    region: row.region,
    from_name: row.from_name,
    from_address: row.from_address,
    host: providerHost(row.type, row.region),
    port: row.port,
    username: row.username,
    has_password: row.password_sealed !== null,
    is_active: isTrue(row.is_active),
    is_default: isTrue(row.is_default),
    last_tested_at: row.last_tested_at,
    last_test_ok: isTrue(row.last_test_ok),
    last_test_error: row.last_test_error,
  };
}

// What the log keeps of a provider: never the password.
const logged = (row: Pick<MailProviderRow, 'name' | 'type' | 'region' | 'from_name' | 'from_address' | 'port' | 'username' | 'is_active'>) => ({
  name: row.name,
  type: row.type,
  region: row.region,
  from_name: row.from_name,
  from_address: row.from_address,
  port: row.port,
  username: row.username,
  is_active: isTrue(row.is_active),
});

/**
 * Used before a change, to reject an unknown id and keep the old values, and after it, to answer
 * with what was really stored.
 */
function findProvider(db: Database, id: number): MailProviderRow {
  const row = db.prepare('SELECT * FROM mail_providers WHERE id = ?').get(id) as MailProviderRow | undefined;
  if (!row) throw notFound('This mail provider no longer exists.');
  return row;
}

/**
 * Keeps one switched-on default while any provider is on: the first one switched on takes it, and
 * when the default goes off or away the oldest other switched-on one takes over.
 */
function settleDefault(db: Database): void {
  // Run this inside the caller's transaction and after the provider's row has changed, since it
  // judges by the table as it stands. If provider 1 was the default, 2 is off and 3 is on,
  // deleting 1 leaves no current default and 3 takes over.
  const current = db.prepare('SELECT id FROM mail_providers WHERE is_default = 1 AND is_active = 1').get();
  if (current) return;
  // A default that was just switched off still carries the flag; without this step two rows would
  // end up with it.
  db.prepare('UPDATE mail_providers SET is_default = 0 WHERE is_default = 1').run();
  const next = db.prepare('SELECT id FROM mail_providers WHERE is_active = 1 ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  // With no provider switched on, no row is flagged, and the next one switched on gets the flag by
  // this same path.
  if (next) db.prepare('UPDATE mail_providers SET is_default = 1 WHERE id = ?').run(next.id);
}

/**
 * Reads and checks the body for both create and edit. `creating` only decides whether a password
 * must be given; on an edit a missing one comes back as an empty string, which the caller takes as
 * "keep the saved one".
 */
async function readProvider(c: Parameters<Parameters<Router['post']>[1]>[0], creating: boolean) {
  const body = await readJson(c);
  const v = validate(body, {
    name: str({ required: true, max: 100 }),
    type: oneOf(TYPES, { required: true }),
    region: str({ nullable: true, max: 40 }),
    from_name: str({ required: true, max: 100 }),
    from_address: str({ required: true, max: 190, email: true }),
    port: int({ required: true, min: 1, max: 65535 }),
    username: str({ required: true, max: 190 }),
    // Taken as typed: spaces may belong to a password.
    password: str({ trim: false, max: 500 }),
    is_active: bool(),
  });
  // A password of another type must not reach the next line, which would turn 123 into an empty
  // string and so make an edit quietly keep the old one.
  if (body.password !== undefined && body.password !== null && typeof body.password !== 'string') {
    throw fieldError('password', 'The password field must be a string.');
  }
  const password = typeof body.password === 'string' ? body.password : '';
  // Trimmed for this test only; the returned password keeps its spaces.
  if (creating && password.trim() === '') throw fieldError('password', 'The password field is required.');
  // Only `ses` keeps a region. For `gmail` it is stored as null even if one was sent, so changing
  // a provider from SES to Gmail clears it.
  let region: string | null = null;
  if (v.type === 'ses') {
    region = v.region ?? 'us-east-1';
    if (!(SES_REGION_CODES as readonly string[]).includes(region)) throw fieldError('region', 'The selected region is invalid.');
  }
  // An `is_active` that was left out counts as on, for an edit as well as for a new provider.
  return { ...v, region, password, is_active: v.is_active ?? true };
}

/**
 * `enabled` is the overall switch, while `can_send` tells whether some provider is on; neither
 * implies the other.
 */
function answer(db: Database, user: AuthUser) {
  const rows = db.prepare('SELECT * FROM mail_providers ORDER BY id').all() as MailProviderRow[];
  return {
    providers: rows.map(providerJson),
    enabled: sendingEnabled(db),
    can_send: rows.some((r) => isTrue(r.is_active)),
    can: { manage: can(user, 'mail_providers.manage') },
  };
}

export function mailRoutes(api: Router, { db, mail, secrets }: Deps) {
  // Called first in the handlers that change something, so a user without the rights is turned
  // away before any id or field is looked at. Holding the manage right without the view right is
  // not enough.
  const manager = (c: { get: (key: 'user') => AuthUser }) => {
    const user = c.get('user');
    requirePermission(user, 'mail_providers.view');
    requirePermission(user, 'mail_providers.manage');
    return user;
  };

  api.get('/mail-providers', (c) => {
    const user = c.get('user');
    requirePermission(user, 'mail_providers.view');
    return c.json(answer(db, user));
  });

  api.post('/mail-providers', async (c) => {
    const user = manager(c);
    const v = await readProvider(c, true);
    // If anything in here throws, better-sqlite3 rolls the insert back too. The row goes in with
    // `is_default` 0, and `settleDefault` raises it when it is switched on and no other default
    // is.
    const id = db.transaction(() => {
      const now = nowIso();
      const made = db
        .prepare(
          `INSERT INTO mail_providers (name, type, region, from_name, from_address, port, username, password_sealed,
                                       is_active, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(v.name, v.type, v.region, v.from_name, v.from_address, v.port, v.username, secrets.encrypt(v.password), v.is_active ? 1 : 0, now, now);
      const newId = Number(made.lastInsertRowid);
      settleDefault(db);
      recordActivity(db, {
        ...LOG,
        event: 'created',
        description: 'created',
        subjectId: newId,
        subjectLabel: v.name,
        causerId: user.id,
        properties: { attributes: logged({ ...v, is_active: v.is_active ? 1 : 0 }) },
      });
      return newId;
    })();
    // Read again because `settleDefault` may have set `is_default` after the insert.
    return c.json(providerJson(findProvider(db, id)), 201);
  });

  api.put('/mail-providers/:id', async (c) => {
    const user = manager(c);
    const id = idParam(c, 'id');
    // Also supplies the sealed password to keep and the old side of the log entry.
    const before = findProvider(db, id);
    const v = await readProvider(c, false);
    db.transaction(() => {
      // An empty password keeps the saved one.
      const sealed = v.password === '' ? before.password_sealed : secrets.encrypt(v.password);
      db.prepare(
        `UPDATE mail_providers SET name = ?, type = ?, region = ?, from_name = ?, from_address = ?, port = ?, username = ?,
                                   password_sealed = ?, is_active = ?, updated_at = ? WHERE id = ?`,
      ).run(v.name, v.type, v.region, v.from_name, v.from_address, v.port, v.username, sealed, v.is_active ? 1 : 0, nowIso(), id);
      // Works both ways: a default switched off here hands the flag on, and a provider switched on
      // takes it if nobody holds it.
      settleDefault(db);
      // Both sides pass through `logged`, so `is_active` is compared as a boolean on each. If only
      // the port goes from 587 to 465, `attributes` holds `port: 465` and `old` holds `port: 587`.
      const prev = logged(before);
      const next = logged({ ...v, is_active: v.is_active ? 1 : 0 });
      const attributes: Record<string, unknown> = {};
      const old: Record<string, unknown> = {};
      for (const key of Object.keys(next) as (keyof typeof next)[]) {
        if (prev[key] !== next[key]) {
          attributes[key] = next[key];
          old[key] = prev[key];
        }
      }
      // A new password is a change too, though the log never holds it.
      if (Object.keys(attributes).length === 0 && v.password === '') return;
      recordActivity(db, {
        ...LOG,
        event: 'updated',
        description: 'updated',
        subjectId: id,
        subjectLabel: v.name,
        causerId: user.id,
        properties: { attributes, old },
      });
    })();
    return c.json(providerJson(findProvider(db, id)));
  });

  api.delete('/mail-providers/:id', (c) => {
    const user = manager(c);
    const id = idParam(c, 'id');
    // Fetched before the delete, because the log entry needs its name and values afterwards.
    const row = findProvider(db, id);
    db.transaction(() => {
      db.prepare('DELETE FROM mail_providers WHERE id = ?').run(id);
      // Has to follow the delete, or the row on its way out would still count as the current
      // default.
      settleDefault(db);
      recordActivity(db, {
        ...LOG,
        event: 'deleted',
        description: 'deleted',
        subjectId: id,
        subjectLabel: row.name,
        causerId: user.id,
        properties: { old: logged(row) },
      });
    })();
    return c.body(null, 204);
  });

  api.post('/mail-providers/:id/default', (c) => {
    const user = manager(c);
    const id = idParam(c, 'id');
    const row = findProvider(db, id);
    // `settleDefault` does not accept a switched-off default, so the next change to a provider
    // would take the flag away again.
    if (!isTrue(row.is_active)) throw new ValidationError({ is_active: ['Switch this provider on before making it the default.'] });
    // Choosing the current default again writes and logs nothing but gets the same kind of answer.
    if (!isTrue(row.is_default)) {
      db.transaction(() => {
        // Cleared before the new one is set, so that two rows never hold the flag together.
        db.prepare('UPDATE mail_providers SET is_default = 0 WHERE is_default = 1').run();
        db.prepare('UPDATE mail_providers SET is_default = 1, updated_at = ? WHERE id = ?').run(nowIso(), id);
        recordActivity(db, {
          ...LOG,
          event: 'updated',
          description: 'updated',
          subjectId: id,
          subjectLabel: row.name,
          causerId: user.id,
          properties: { attributes: { is_default: true }, old: { is_default: false } },
        });
      })();
    }
    return c.json(providerJson(findProvider(db, id)));
  });

  api.post('/mail-providers/:id/test', async (c) => {
    const user = manager(c);
    const id = idParam(c, 'id');
    const row = findProvider(db, id);
    // The mail goes to the signed-in user's own address, not to one from the request. A result
    // that is not `ok` is no exception here: its error is saved on the provider and returned in a
    // normal 200 answer.
    const result = await mail.sendThrough(row, {
      to: user.email,
      subject: 'Test email from Korvalo',
      text: `This is a test email sent through the mail provider "${row.name}".\n\nIf you can read this, its login and from address work.`,
    });
    const error = result.ok ? null : result.error;
    db.transaction(() => {
      // The provider may have gone while the mail was on its way.
      db.prepare('UPDATE mail_providers SET last_tested_at = ?, last_test_ok = ?, last_test_error = ? WHERE id = ?').run(
        nowIso(),
        result.ok ? 1 : 0,
        error,
        id,
      );
      // Written even when the update above matched no row; the label comes from the row read
      // before sending.
      recordActivity(db, {
        ...LOG,
        description: result.ok ? 'sent a test email' : 'test email failed',
        subjectId: id,
        subjectLabel: row.name,
        causerId: user.id,
        properties: { to: user.email },
      });
    })();
    return c.json(result.ok ? { ok: true, to: user.email } : { ok: false, to: user.email, error });
  });

  api.put('/mail-settings', async (c) => {
    const user = manager(c);
    const { enabled } = validate(await readJson(c), { enabled: bool({ required: true }) });
    db.transaction(() => {
      // Taken before the update for the comparison below: setting the value it already has renews
      // `updated_at` but leaves no log entry.
      const was = sendingEnabled(db);
      // An UPDATE adds nothing, so the row with id 1 must already exist for the switch to be kept.
      db.prepare('UPDATE mail_settings SET enabled = ?, updated_at = ? WHERE id = 1').run(enabled ? 1 : 0, nowIso());
      if (was !== enabled) {
        recordActivity(db, {
          log: 'mail',
          description: enabled ? 'switched email sending on' : 'switched email sending off',
          causerId: user.id,
        });
      }
    })();
    return c.json({ enabled: sendingEnabled(db) });
  });
}
