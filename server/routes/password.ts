import crypto from 'node:crypto';
import type { Hono } from 'hono';
import { recordActivity } from '../activity';
import { findUserForLogin, revokeUserTokens } from '../auth';
import { localToday, nowIso } from '../db';
import { readJson, tooManyRequests, ValidationError, type AppEnv, type Deps, type FieldErrors } from '../http';
import { hashPassword } from '../passwords';
import { Throttle, waitText } from '../throttle';
import { str, validate, type Field, type Parsed } from '../validation';

const RESET_CODE_DIGITS = 6;
const RESET_CODE_MINUTES = 15;
const RESET_RESEND_SECONDS = 60;
const RESET_MAX_TRIES = 5;
export const MIN_PASSWORD_LENGTH = 8;

const BAD_CODE = 'This code is wrong or has expired. Ask for a new code.';

/** The rules of a new password and its confirmation, shared with the profile's password change. */
const newPasswordFields = {
  password: str({ required: true, trim: false, min: MIN_PASSWORD_LENGTH }),
  password_confirmation: str({ required: true, trim: false }),
} satisfies Record<string, Field<unknown>>;

/**
 * Like `validate` with the new-password fields added; a confirmation that
 * differs is reported together with every other failing field.
 */
export function validateNewPassword<S extends Record<string, Field<unknown>>>(body: Record<string, unknown>, shape: S) {
  let input: Parsed<S & typeof newPasswordFields> | undefined;
  let errors: FieldErrors = {};
  try {
    input = validate(body, { ...shape, ...newPasswordFields });
  } catch (err) {
    if (!(err instanceof ValidationError) || !err.errors) throw err;
    errors = { ...err.errors };
  }
  const confirmation = body.password_confirmation;
  if (!errors.password_confirmation && typeof confirmation === 'string' && confirmation !== body.password) {
    errors.password_confirmation = ['The password confirmation does not match.'];
  }
  if (!input || Object.keys(errors).length > 0) throw new ValidationError(errors);
  return input;
}

type ResetRow = {
  email_hash: string;
  user_id: number | null;
  code_hash: string | null;
  expires_at: string | null;
  attempts: number;
  sent_at: string;
};

const normalEmail = (email: string) => email.trim().toLowerCase();

function resetMail(name: string, code: string) {
  return {
    subject: 'Your password reset code',
    text: [
      `Hello ${name},`,
      '',
      `Your code to set a new password is ${code}.`,
      '',
      `It works for ${RESET_CODE_MINUTES} minutes. If you did not ask for it, ignore this email; your password stays as it is.`,
      '',
    ].join('\n'),
  };
}

/** Seconds from now to the server's next midnight. */
function secondsToTomorrow(now = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1, Math.ceil((next.getTime() - now.getTime()) / 1000));
}

export function publicPasswordRoutes(api: Hono<AppEnv>, { db, mail, secrets, limits, clientAddress }: Deps) {
  const emailKey = (email: string) => secrets.digest('reset-email', normalEmail(email));
  // The user id is part of the hash, so a code is worth nothing for another account.
  const codeHash = (userId: number, code: string) => secrets.digest('reset-code', `${userId}:${code}`);
  const asks = new Throttle(limits.forgotAsksPerAddress, limits.throttleWindowSeconds * 1000);
  // Wrong codes from one address, whatever e-mails they name, as for wrong passwords.
  const missesByAddress = new Throttle(limits.loginTriesPerAddress, limits.throttleWindowSeconds * 1000);

  // Wrong codes per address and day: each new code brings fresh tries, so the day caps them all.
  // Counted for unknown addresses alike, so reaching the cap tells nothing about who has an account.
  const missesToday = (key: string) =>
    (db.prepare('SELECT misses FROM reset_code_misses WHERE email_hash = ? AND day = ?').pluck().get(key, localToday()) as
      | number
      | undefined) ?? 0;
  const countMiss = (key: string) => {
    const day = localToday();
    db.transaction(() => {
      db.prepare('DELETE FROM reset_code_misses WHERE day <> ?').run(day);
      db.prepare(
        `INSERT INTO reset_code_misses (email_hash, day, misses) VALUES (?, ?, 1)
         ON CONFLICT(email_hash, day) DO UPDATE SET misses = misses + 1`,
      ).run(key, day);
    })();
  };
  const dayCapped = (key: string) => missesToday(key) >= limits.resetCodeMissesPerDay;

  api.post('/auth/forgot-password', async (c) => {
    const address = clientAddress(c);
    if (address !== null) {
      const wait = asks.waitSeconds(address);
      if (wait > 0) throw tooManyRequests(`Too many code requests. Try again in ${waitText(wait)}.`, wait);
      asks.hit(address);
    }
    const { email } = validate(await readJson(c), { email: str({ required: true, email: true, max: 255 }) });
    const now = Date.now();
    const key = emailKey(email);

    // Rows whose wait and code have both run out only take up room.
    const stale = new Date(now - Math.max(RESET_RESEND_SECONDS * 1000, RESET_CODE_MINUTES * 60_000)).toISOString();
    db.prepare('DELETE FROM password_resets WHERE sent_at < ? AND (expires_at IS NULL OR expires_at < ?)').run(
      stale,
      new Date(now).toISOString(),
    );

    const row = db.prepare('SELECT * FROM password_resets WHERE email_hash = ?').get(key) as ResetRow | undefined;
    const waitLeft = row ? Date.parse(row.sent_at) + RESET_RESEND_SECONDS * 1000 - now : 0;
    const answer = (resendAfter: number) =>
      c.json({
        message: 'If an account uses this email, a code is on its way.',
        expires_in_minutes: RESET_CODE_MINUTES,
        resend_after_seconds: resendAfter,
      });
    if (waitLeft > 0) return answer(Math.ceil(waitLeft / 1000));

    // Unknown and switched-off accounts get a row too, so the wait above looks the same for every address;
    // and a code and its hash are made for them as well, so the answer takes as long.
    const found = findUserForLogin(db, email);
    const active = found?.user.is_active ? found.user : null;
    // An account out of code tries for the day gets no new code, which would not work anyway.
    const user = active && !dayCapped(key) ? active : null;
    const code = String(crypto.randomInt(0, 10 ** RESET_CODE_DIGITS)).padStart(RESET_CODE_DIGITS, '0');
    const hashed = codeHash(user?.id ?? 0, code);
    const expires = new Date(now + RESET_CODE_MINUTES * 60_000).toISOString();
    db.prepare(
      `INSERT INTO password_resets (email_hash, user_id, code_hash, expires_at, attempts, sent_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT(email_hash) DO UPDATE SET user_id = excluded.user_id, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0, sent_at = excluded.sent_at`,
    ).run(key, user?.id ?? null, user ? hashed : null, user ? expires : null, new Date(now).toISOString());
    if (user) {
      // After the answer, like the mail: the extra write and the sending must not tell who has an account.
      setImmediate(() => {
        if (!db.open) return;
        recordActivity(db, {
          log: 'auth',
          description: 'asked for a password reset code',
          subjectType: 'User',
          subjectId: user.id,
          subjectLabel: user.name,
          causerId: user.id,
        });
      });
      void mail.send({ to: user.email, ...resetMail(user.name, code) });
    }
    return answer(RESET_RESEND_SECONDS);
  });

  api.post('/auth/reset-password', async (c) => {
    const input = validateNewPassword(await readJson(c), {
      email: str({ required: true, email: true, max: 255 }),
      code: str({ required: true }),
    });
    const key = emailKey(input.email);
    const address = clientAddress(c);
    const wait = address === null ? 0 : missesByAddress.waitSeconds(address);
    if (wait > 0) throw tooManyRequests(`Too many wrong codes. Try again in ${waitText(wait)}.`, wait);
    if (dayCapped(key)) {
      throw tooManyRequests('Too many wrong codes for this email today. Try again tomorrow.', secondsToTomorrow());
    }
    const badCode = () => {
      countMiss(key);
      if (address !== null) missesByAddress.hit(address);
      return new ValidationError({ code: [BAD_CODE] });
    };

    const row = db.prepare('SELECT * FROM password_resets WHERE email_hash = ?').get(key) as ResetRow | undefined;
    if (!row?.code_hash || !row.user_id || !row.expires_at) throw badCode();
    const voidCode = () => db.prepare('UPDATE password_resets SET code_hash = NULL WHERE email_hash = ?').run(key);
    if (Date.parse(row.expires_at) <= Date.now() || row.attempts >= RESET_MAX_TRIES) {
      voidCode();
      throw badCode();
    }

    const typed = input.code.replace(/\s+/g, '');
    const matches =
      /^\d+$/.test(typed) &&
      crypto.timingSafeEqual(Buffer.from(codeHash(row.user_id, typed), 'hex'), Buffer.from(row.code_hash, 'hex'));
    if (!matches) {
      db.prepare(
        'UPDATE password_resets SET attempts = attempts + 1, code_hash = CASE WHEN attempts + 1 >= ? THEN NULL ELSE code_hash END WHERE email_hash = ?',
      ).run(RESET_MAX_TRIES, key);
      throw badCode();
    }

    const found = findUserForLogin(db, input.email);
    if (!found || found.user.id !== row.user_id || !found.user.is_active) {
      voidCode();
      throw badCode();
    }
    // Spent before the slow hash below, so the same code cannot be used twice at once.
    voidCode();
    const passwordHash = await hashPassword(input.password);
    const { user } = found;
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso(), user.id);
      revokeUserTokens(db, user.id);
      recordActivity(db, {
        log: 'auth',
        description: 'reset password with an email code',
        subjectType: 'User',
        subjectId: user.id,
        subjectLabel: user.name,
        causerId: user.id,
      });
    })();
    return c.json({ message: 'Your password has been reset. Sign in with the new password.' });
  });
}
