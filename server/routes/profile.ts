/*
 * Two routes let the signed-in user change their own name and phone, or their own password. Both
 * take the user from the request context rather than from the body, and both write the change and
 * its activity entry in one transaction. The password route also shares the `passwordTries`
 * counter with other requests, which it checks, charges and clears in that order.
 */
import { diffProperties, recordActivity } from '../activity';
import { loadUser, revokeUserTokens, signedInUser } from '../auth';
import { nowIso } from '../db';
import { fieldError, readJson, tooManyRequests, type Deps, type Router } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import { waitText } from '../throttle';
import { str, validate } from '../validation';
import { validateNewPassword } from './password';

/** The signed-in person's own account; no permission is needed for it. */
export function profileRoutes(api: Router, { db, passwordTries }: Deps) {
  api.put('/profile', async (c) => {
    const me = c.get('user');
    const input = validate(await readJson(c), {
      name: str({ required: true, max: 255 }),
      phone: str({ nullable: true, max: 30 }),
    });
    // A phone left out of the body keeps its current value; null is not undefined, so it replaces
    // that value.
    const next = { name: input.name, phone: input.phone === undefined ? me.phone : input.phone };
    const changes = diffProperties({ name: me.name, phone: me.phone }, next);
    // With nothing changed, neither the row nor the log is touched, so updated_at keeps its old
    // value.
    if (Object.keys(changes.attributes).length > 0) {
      db.transaction(() => {
        db.prepare('UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?').run(next.name, next.phone, nowIso(), me.id);
        recordActivity(db, {
          log: 'users',
          event: 'updated',
          description: 'updated their profile',
          subjectType: 'User',
          subjectId: me.id,
          subjectLabel: next.name,
          causerId: me.id,
          properties: changes,
        });
      })();
    }
    const user = loadUser(db, me.id);
    if (!user) throw new Error(`User ${me.id} vanished while saving their profile`);
    return c.json(signedInUser(user));
  });

  api.put('/profile/password', async (c) => {
    const me = c.get('user');
    const input = validateNewPassword(await readJson(c), {
      current_password: str({ required: true, trim: false }),
    });
    // A stolen session must not try passwords without end: wrong ones count as at sign-in.
    const account = me.email.toLowerCase();
    const wait = passwordTries.waitSeconds(account);
    if (wait > 0) throw tooManyRequests(`Too many wrong passwords. Try again in ${waitText(wait)}.`, wait);
    // Charged before the awaited verification: nothing is awaited between the check and this hit,
    // so parallel requests see each other's tries instead of all passing at once.
    passwordTries.hit(account);
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(me.id) as { password_hash: string } | undefined;
    if (!stored || !(await verifyPassword(input.current_password, stored.password_hash))) {
      throw fieldError('current_password', 'The current password is incorrect.');
    }
    passwordTries.clear(account);
    // Hashed before the transaction opens, because a better-sqlite3 transaction function is
    // synchronous and cannot wait for a promise.
    const passwordHash = await hashPassword(input.password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso(), me.id);
      // Every other device signs in again; this one stays.
      revokeUserTokens(db, me.id, c.get('tokenId'));
      recordActivity(db, {
        log: 'auth',
        description: 'password changed',
        subjectType: 'User',
        subjectId: me.id,
        subjectLabel: me.name,
        causerId: me.id,
      });
    })();
    return c.json({ message: 'Password changed. Other devices were signed out.' });
  });
}
