/*
 * Signs users in and out and tells a client who it is signed in as. Login runs from throttle to
 * password check to token: each try is counted against the account and, when known, the address
 * before the slow check, and taken back once the password proves right. Logout and the who-am-I
 * route rely on the user and tokenId already being set in the request context.
 */
import type { Hono } from 'hono';
import { recordActivity } from '../activity';
import { findUserForLogin, issueToken, revokeToken, signedInUser } from '../auth';
import { readJson, tooManyRequests, ValidationError, type AppEnv, type Deps, type Router } from '../http';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../passwords';
import { Throttle, waitText } from '../throttle';
import { str, validate } from '../validation';

const BAD_CREDENTIALS = 'These credentials do not match our records.';

/** Routes that need no token. */
export function publicAuthRoutes(api: Hono<AppEnv>, { db, limits, clientAddress, passwordTries: byAccount }: Deps) {
  // Only wrong passwords count, so a shared office address signing in all day is never held up.
  const byAddress = new Throttle(limits.loginTriesPerAddress, limits.throttleWindowSeconds * 1000);

  api.post('/auth/login', async (c) => {
    const input = validate(await readJson(c), {
      email: str({ required: true, email: true, max: 255 }),
      password: str({ required: true, trim: false }),
      device_name: str({ max: 255 }),
    });
    // Lower case makes Ann@x and ann@x share one tally, so changing letter case does not earn more
    // tries.
    const account = input.email.toLowerCase();
    const address = clientAddress(c);
    // The longer of the two waits applies. A null address is skipped, leaving the account's tally
    // as the one limit.
    const wait = Math.max(byAccount.waitSeconds(account), address === null ? 0 : byAddress.waitSeconds(address));
    if (wait > 0) throw tooManyRequests(`Too many failed sign-in attempts. Try again in ${waitText(wait)}.`, wait);
    // Counted before the slow check, so tries sent all at once are held up too; taken back when right.
    byAccount.hit(account);
    if (address !== null) byAddress.hit(address);

    const found = findUserForLogin(db, input.email);
    if (!found) {
      // An unknown email still waits for a password check and ends in the same message as a wrong
      // password, so the reply does not tell which emails exist.
      await burnPasswordCheck(input.password);
      throw new ValidationError({ email: [BAD_CREDENTIALS] });
    }
    if (!(await verifyPassword(input.password, found.password_hash))) {
      throw new ValidationError({ email: [BAD_CREDENTIALS] });
    }
    // The account's tally is cleared, but the address gets release instead: one right password
    // says nothing about tries on other accounts from there.
    byAccount.clear(account);
    if (address !== null) byAddress.release(address);
    if (needsRehash(found.password_hash)) {
      const fresh = await hashPassword(input.password);
      // Hashing is awaited, so the password may change meanwhile. Matching the old hash makes the
      // update touch no row then, instead of bringing the old password back.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, found.user.id, found.password_hash);
    }
    const { user } = found;
    // Checked after the password, so the state of an account is told to someone who knows its
    // password. No token is issued.
    if (!user.is_active) {
      throw new ValidationError({ email: ['This account is switched off. Ask an owner to switch it on.'] });
    }
    const token = issueToken(db, user.id, input.device_name || 'Unknown device');
    recordActivity(db, {
      log: 'auth',
      description: 'logged in',
      subjectType: 'User',
      subjectId: user.id,
      subjectLabel: user.name,
      causerId: user.id,
    });
    return c.json({ token, user: signedInUser(user) });
  });
}

export function authRoutes(api: Router, { db }: Deps) {
  api.post('/auth/logout', (c) => {
    revokeToken(db, c.get('tokenId'));
    return c.body(null, 204);
  });

  api.get('/auth/me', (c) => c.json(signedInUser(c.get('user'))));
}
