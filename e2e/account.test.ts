import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startMailbox, type Mailbox } from '../server/mailbox';
import { SEED_PASSWORD, expectAccessible, openPage, withStandIn } from './harness';

let mailbox: Mailbox;

// Screenshots only when asked for.
const SHOTS = process.env.SHOTS_DIR;

// The mailbox is up before the server that mails to it; after hooks run in turn, so it closes after the server.
const run = withStandIn(async () => {
  // The port is known only once the mailbox has started, which is why the server's settings are
  // returned from this callback and not written as constants.
  mailbox = await startMailbox();
  return { MAIL_HOST: '127.0.0.1', MAIL_PORT: String(mailbox.port), MAIL_SECURE: '0' };
});
before(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});
// The optional call covers a setup that failed before the mailbox was assigned, so that the
// clean-up does not add a second error.
after(async () => {
  await mailbox?.close();
});

// A stack keeps the screens under the top one in the page: only the shown one counts.
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
// The home tab names no heading of its own: its project line stands at its top.
const homeTab = (page: Page) => page.getByRole('button', { name: /^Current project: .+\. Switch project$/ }).filter({ visible: true }).first();
/**
 * Exact matching is needed because "New password" is also part of the label "Confirm new
 * password"; a loose match would find two fields and Playwright would refuse to act.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Text must match the whole name, while a pattern decides for itself how much it matches, as for a
 * countdown whose number changes.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Does nothing without SHOTS_DIR, so tests can call it freely.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

/**
 * Returns after the click, not after the sign-in; the caller must wait for something that only the
 * signed-in app shows.
 */
async function signIn(page: Page, email: string, password = SEED_PASSWORD) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/**
 * Asks the API directly from the test process, so a refusal leaves the page and its collected
 * errors untouched.
 */
async function loginStatus(email: string, password: string): Promise<number> {
  const res = await fetch(`${run.standIn.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'browser test' }),
  });
  return res.status;
}

/**
 * Tells whether a token still opens a session: 401 means it has been ended.
 */
async function meStatus(token: string): Promise<number> {
  const res = await fetch(`${run.standIn.origin}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  return res.status;
}

describe('password reset by e-mailed code', () => {
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: the mailed code sets a new password and sign-in opens with the e-mail and the notice`, async () => {
      // Each theme resets a different account, so neither run depends on a password the other has
      // already changed.
      const email = dark ? 'sitemanager2@example.com' : 'sitemanager@example.com';
      const fresh = `new-pass-${dark ? 'dark' : 'light'}-2026`;
      const { page, context, errors } = await openPage(run.browser, { dark });
      await page.goto(run.standIn.origin);
      await button(page, 'Forgot password?').click();
      await heading(page, 'Forgot password?').waitFor();
      assert.equal(pathOf(page), '/forgot-password');
      await expectAccessible(page, 'forgot password');
      await shot(page, `reset-step1-${dark ? 'dark' : 'light'}`);

      // Sent with the field still empty to bring up the required message before any code is
      // requested.
      await button(page, 'Send code').click();
      await page.getByText('Email is required').waitFor();

      // The blanks around the address are deliberate: the next step and the sign-in form must both
      // show it without them.
      await field(page, 'Email').fill(`  ${email} `);
      await button(page, 'Send code').click();
      await heading(page, 'Check your email').waitFor();
      await page.getByText(email, { exact: true }).waitFor();
      await page.getByText(/It works for 15 minutes\./).waitFor();
      // Matched by pattern because the seconds count down while the test waits.
      await button(page, /^Send again in \d+s$/).waitFor();

      const mail = await mailbox.waitFor(email, undefined, 15000);
      // The word boundaries accept a run of exactly six digits, so part of a longer number in the
      // mail is not taken for the code.
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      assert.ok(code, `no code in: ${mail.text}`);

      // A wrong code is refused under the code field.
      const wrong = code === '000000' ? '111111' : '000000';
      // The first attempt is wrong in two ways, code and confirmation. The mismatch must be
      // reported first; once the confirmation is corrected, the same wrong code brings the
      // refusal.
      await field(page, 'Code from the email').fill(wrong);
      await field(page, 'New password').fill(fresh);
      await field(page, 'Confirm new password').fill(`${fresh}x`);
      await button(page, 'Set new password').click();
      await page.getByText('The passwords do not match').waitFor();
      await expectAccessible(page, 'reset passwords that do not match');
      await field(page, 'Confirm new password').fill(fresh);
      await button(page, 'Set new password').click();
      await page.getByText('This code is wrong or has expired. Ask for a new code.').waitFor();
      await expectAccessible(page, 'reset code with a refusal');
      await shot(page, `reset-step2-${dark ? 'dark' : 'light'}`);

      // Typed in two halves, such as "123 456", as people copy codes; the field must then hold
      // "123456".
      await field(page, 'Code from the email').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
      assert.equal(await field(page, 'Code from the email').inputValue(), code);
      await button(page, 'Set new password').click();

      await page.getByText('Your password has been reset. Sign in with the new password.').waitFor();
      assert.equal(pathOf(page), '/login');
      assert.equal(await field(page, 'Email').inputValue(), email);
      await expectAccessible(page, 'sign-in with the reset notice');
      // The reset must also end the old password, and the API answers a refused sign-in with 422.
      assert.equal(await loginStatus(email, SEED_PASSWORD), 422);

      await field(page, 'Password').fill(fresh);
      await button(page, 'Sign in').click();
      // Either screen proves the sign-in worked, depending on whether a project is open. Taking
      // the first match keeps the wait valid if both are visible at once.
      await heading(page, 'Choose a project').or(homeTab(page)).first().waitFor();
      // The wrong code's refusal is the one failed request the browser reports.
      assert.deepEqual(errors.filter((e) => !e.includes('status of 422')), []);
      await context.close();
    });
  }
});

describe('my profile', () => {
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: saving the name shows in the header; a password change ends the other sessions`, async () => {
      // These accounts are not the ones the reset tests use, so the seed password still works
      // whichever group runs first.
      const email = dark ? 'accountant@example.com' : 'viewer@example.com';
      // Opens a second session before the password change; its token is what must stop working
      // later.
      const other = await run.standIn.login(email);
      const { page, context, errors } = await openPage(run.browser, { dark });
      await page.goto(run.standIn.origin);
      await signIn(page, email);
      // Waiting for the signed-in app matters: loading the profile address straight after the
      // click could cut off the sign-in request.
      await button(page, /^My profile/).first().waitFor();
      await page.goto(`${run.standIn.origin}/profile`);
      await page.getByText('Your details').waitFor();
      // The button's own text shows that the form matches what is stored; it must read the same
      // again after saving.
      await button(page, 'No changes to save').waitFor();
      await expectAccessible(page, 'my profile');
      await shot(page, `profile-${dark ? 'dark' : 'light'}`);

      const name = dark ? 'Farida Yasmin' : 'Tanvir Alam';
      await field(page, 'Full name').fill(name);
      await button(page, 'Save details').click();
      await page.getByText('Details saved').waitFor();
      // The heading carries the user's name, so this shows that the save reached the header and
      // not just the form.
      await heading(page, name).waitFor();
      await button(page, 'No changes to save').waitFor();

      const fresh = `changed-${dark ? 'dark' : 'light'}-2026!`;
      await field(page, 'Current password').fill(SEED_PASSWORD);
      await field(page, 'New password').fill(fresh);
      await field(page, 'Confirm new password').fill(fresh);
      // This hint depends on the two new entries alone and appears before anything is sent.
      await page.getByText('Passwords match').waitFor();
      await expectAccessible(page, 'my profile, filled');
      await shot(page, `profile-filled-${dark ? 'dark' : 'light'}`);
      await button(page, 'Change password').click();
      await page.getByText('Password changed. Other devices were signed out.').waitFor();
      // A successful change must empty the form, leaving no password in the page.
      assert.equal(await field(page, 'New password').inputValue(), '');

      // The session opened at the start has to be refused now, which backs up the notice about
      // other devices.
      assert.equal(await meStatus(other), 401);
      // This session stays: a reload still opens the profile.
      await page.reload();
      await heading(page, name).waitFor();
      // No exception is filtered here: the 401 above was answered to the test process, not to the
      // browser, so the page itself must have reported no errors.
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
