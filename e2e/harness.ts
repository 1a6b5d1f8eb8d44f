// Starts the stand-in server (serving the web build) and a headless Chromium for browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const SEED_PASSWORD = 'demo-pass-2026';

/** A wire amount as the app writes it: Taka with Indian grouping, 12,34,567.50. */
export const taka = (amount: string) => {
  const [whole, frac] = amount.split('.');
  const head = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  const grouped = whole.length > 3 ? `${head},${whole.slice(-3)}` : whole;
  return `৳ ${grouped}${frac && frac !== '00' ? `.${frac}` : ''}`;
};

/** One JSON request to a stand-in's API as `token`; fails on any status but 2xx. */
export async function callApi<T = any>(origin: string, token: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${origin}/api/v1${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : res.json()) as T;
}

/** The browser's local date, as the wire writes a day. */
export const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

class PortTaken extends Error {}

export class StandIn {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
  port = 0;
  private child: ChildProcess | null = null;

  /** `env` is laid over the server's own settings, e.g. the mail host of a test mailbox. */
  constructor(readonly env: Record<string, string> = {}) {}

  get origin() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // Test files run side by side: another one may take the probed port before this server listens on it.
    const chosen = !this.port;
    for (let tries = 1; ; tries++) {
      if (chosen) this.port = await freePort();
      try {
        return await this.launch();
      } catch (error) {
        if (!chosen || tries === 5 || !(error instanceof PortTaken)) throw error;
      }
    }
  }

  private async launch(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, SEED_PASSWORD, WEB_DIR: 'dist', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      if (child.exitCode != null) {
        this.child = null;
        throw /already in use/.test(output) ? new PortTaken(output) : new Error(`The stand-in server exited:\n${output}`);
      }
      try {
        // Until it says so, whatever answers on the port may be another file's server.
        const res = output.includes('Listening on') ? await fetch(`${this.origin}/api/v1/auth/me`) : null;
        if (res?.status === 401) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`The stand-in server did not start:\n${output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode != null) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async login(email: string, password = SEED_PASSWORD): Promise<string> {
    const res = await fetch(`${this.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'browser test' }),
    });
    if (!res.ok) throw new Error(`login ${email}: ${res.status}`);
    return ((await res.json()) as { token: string }).token;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A stand-in server and a browser for the test file that calls this: both start before its tests
 * and stop after them. `env` runs first, so it may start what the server needs, such as a mailbox:
 * a file's top-level before hooks run side by side, and could not be relied on to come first.
 */
export function withStandIn(env: () => Record<string, string> | Promise<Record<string, string>> = () => ({})): { standIn: StandIn; browser: Browser } {
  const run = {} as { standIn: StandIn; browser: Browser };
  before(async () => {
    run.standIn = new StandIn(await env());
    await run.standIn.start();
    run.browser = await launchBrowser();
  });
  after(async () => {
    await run.browser?.close();
    await run.standIn?.dispose();
    // Every page of the file ran under the server's content security policy without breaking it.
    const seen = cspViolations.splice(0);
    assert.deepEqual(seen, [], 'content security policy violations');
  });
  return run;
}

/** What the pages opened by `openPage` reported blocked by the content security policy. */
const cspViolations: string[] = [];
const CSP_MESSAGE = /Content Security Policy|Content-Security-Policy|CSP violation/i;

/** A phone-sized page that records console errors and failed page errors. */
export async function openPage(browser: Browser, options: { width?: number; height?: number; dark?: boolean; touch?: boolean } = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.dark ? 'dark' : 'light',
    // A phone's browser: touch events, no mouse hovering.
    ...(options.touch ? { hasTouch: true, isMobile: true } : null),
  });
  // Some blocked things are only reported by this event, not on the console.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`));
  });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (CSP_MESSAGE.test(msg.text())) cspViolations.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/** Puts values into the web build's storage layer before the app's scripts run. */
export async function seedStorage(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(`sitefunds.${key}`, value);
  }, values);
}

/** The project names of the project cards on screen, top to bottom. */
export const cardNames = (page: Page) =>
  page.getByRole('button', { name: /View details$/ }).evaluateAll((all) => all.map((b) => (b.getAttribute('aria-label') ?? '').replace(/, [^,]+\. View details$/, '')));

const FAILING_IMPACTS = new Set(['critical', 'serious']);

function describeViolations(label: string, scheme: string, violations: Result[]): string {
  const lines = [`${label} (${scheme}): ${violations.length} critical or serious accessibility violation(s)`];
  for (const v of violations) {
    lines.push(`  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} element(s))`);
    for (const node of v.nodes.slice(0, 8)) {
      lines.push(`    at ${node.target.join(' ')}`);
      lines.push(`       ${node.html.replace(/\s+/g, ' ').slice(0, 200)}`);
      const why = (node.failureSummary ?? '').split('\n').slice(1).map((l) => l.trim()).filter(Boolean).join('; ');
      if (why) lines.push(`       ${why.slice(0, 300)}`);
      const shown = (node as { shown?: string }).shown;
      if (shown != null) lines.push(`       visible text: ${JSON.stringify(shown.slice(0, 200))}`);
    }
    if (v.nodes.length > 8) lines.push(`    … and ${v.nodes.length - 8} more`);
  }
  return lines.join('\n');
}

/**
 * Resolves once the page has stopped changing: a quarter of a second without any change to its elements (at most
 * three seconds), so a redraw that a busy machine spreads over several frames has reached every row.
 */
// Handed over as text: the test runner's compiler would wrap named functions in a helper the page does not have.
const settledScript = (changing: boolean) => `new Promise((resolve) => {
  let quiet;
  const observer = new MutationObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(finish, 250);
  });
  const limit = setTimeout(finish, 3000);
  function finish() {
    observer.disconnect();
    clearTimeout(quiet);
    clearTimeout(limit);
    resolve();
  }
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  // A redraw that has not begun within a second came before the watch did.
  quiet = setTimeout(finish, ${changing ? 1000 : 250});
})`;
const SETTLED = settledScript(false);
// After a change the page must redraw: on a busy machine the redraw may start later than a quiet quarter second.
const SETTLED_AFTER_CHANGE = settledScript(true);
const settled = (page: Page, changing = false) => page.evaluate(changing ? SETTLED_AFTER_CHANGE : SETTLED);

const MODAL = '[role="dialog"][aria-modal="true"]';
// A closed sheet may stay in the page, hidden: only a dialog on screen stands in front of the page.
const openDialog = (page: Page) => page.locator(MODAL).filter({ visible: true });

async function violationsNow(page: Page, changed = false): Promise<Result[]> {
  // Let slides and fades finish, and web fonts arrive, so contrast is read from the settled page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settled(page, changed);
  await page.waitForTimeout(100);
  // With a sheet or dialog open, the page behind its scrim cannot be reached or read: check the dialog alone.
  const failingNow = async () => {
    const modal = await openDialog(page).count();
    const builder = new AxeBuilder({ page });
    if (modal) builder.include(MODAL);
    const results = await builder.analyze();
    return results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  };
  let failing = await failingNow();
  if (failing.some((v) => v.id === 'color-contrast')) {
    // A toast fading out reads as faint text for a moment: only contrast that is still wrong a moment later counts.
    await page.waitForTimeout(1000);
    await settled(page);
    failing = await failingNow();
  }
  // A name that leaves out visible words is easiest mended next to the words the page shows.
  for (const v of failing.filter((f) => f.id === 'label-content-name-mismatch')) {
    for (const node of v.nodes.slice(0, 8)) {
      const shown = await page
        .locator(node.target.join(' '))
        .first()
        .evaluate((el) => el.textContent ?? '')
        .catch(() => null);
      Object.assign(node, { shown });
    }
  }
  return failing;
}

// The icon font's glyphs sit in the private-use planes: read out, they are noise.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;

/** What the engine does not check: names free of icon glyphs, and one level-1 heading, the screen's title. */
async function readingFaults(page: Page): Promise<string[]> {
  const dialog = (await openDialog(page).count()) > 0;
  const tree = await (dialog ? openDialog(page).first() : page.locator('body')).ariaSnapshot();
  const lines = tree.split('\n').map((l) => l.trim());
  const faults = lines.filter((l) => PRIVATE_USE.test(l)).map((l) => `icon glyph read out: ${l.slice(0, 200)}`);
  if (!dialog) {
    const titles = lines.filter((l) => /^- '?heading .*\[level=1\]/.test(l));
    if (titles.length !== 1) faults.push(`${titles.length} level-1 headings (one, the screen's title, is wanted): ${titles.join(' | ') || 'none'}`);
  }
  return faults;
}

const SCROLLED = 'data-audit-scrolled';

/**
 * Scrolls every scroller on the page (or in the open dialog) to its end, marking each with where it stood;
 * answers whether anything moved. The engine cannot read the colours of what lies outside the window.
 */
function scrollToEnds(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ modal, mark }) => {
      const dialog = Array.from(document.querySelectorAll(modal)).find((d) => d.getClientRects().length);
      const root = dialog ?? document.body;
      let moved = false;
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[]) {
        const { overflowY } = getComputedStyle(el);
        if (!/auto|scroll/.test(overflowY) || el.scrollHeight <= el.clientHeight + 1 || !el.getClientRects().length) continue;
        const end = el.scrollHeight - el.clientHeight;
        if (el.scrollTop >= end - 1) continue;
        el.setAttribute(mark, String(el.scrollTop));
        el.scrollTop = end;
        moved = true;
      }
      return moved;
    },
    { modal: MODAL, mark: SCROLLED },
  );
}

function scrollBack(page: Page): Promise<void> {
  return page.evaluate((mark) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[${mark}]`))) {
      el.scrollTop = Number(el.getAttribute(mark));
      el.removeAttribute(mark);
    }
  }, SCROLLED);
}

/**
 * Runs axe on the page as it stands, in its own colour scheme and then in the other one, and fails on any
 * critical or serious violation, listing each; then does the same scrolled to the end of every scroller. It also
 * fails on an icon glyph in any name and on a screen without exactly one level-1 heading. The page is left in the
 * scheme and at the scroll positions it had.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const dark = await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
  const schemes: ('light' | 'dark')[] = dark ? ['dark', 'light'] : ['light', 'dark'];
  const reports: string[] = [];
  let current = schemes[0];
  const audit = async (where: string, order: ('light' | 'dark')[]) => {
    for (const scheme of order) {
      const changed = scheme !== current;
      current = scheme;
      await page.emulateMedia({ colorScheme: scheme });
      const found = await violationsNow(page, changed);
      if (found.length) reports.push(describeViolations(`${label}${where}`, scheme, found));
    }
    const faults = await readingFaults(page);
    if (faults.length) reports.push([`${label}${where}:`, ...[...new Set(faults)].map((f) => `  ${f}`)].join('\n'));
  };
  try {
    await audit('', schemes);
    if (await scrollToEnds(page)) {
      // Let a list draw the rows the scroll reached before the schemes change under it; the scheme the page is
      // in comes first, so it changes scheme no more often than once there and once back.
      await settled(page);
      await audit(', scrolled to the end', [...schemes].reverse());
    }
  } finally {
    await scrollBack(page);
    await page.emulateMedia({ colorScheme: schemes[0] });
    // The scheme's change reaches every drawn row a moment later; what the test does next sees the page settled.
    await settled(page, current !== schemes[0]);
  }
  if (reports.length) throw new Error(reports.join('\n'));
}

const visibleButton = (page: Page, name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });

/** Types an amount over what the field holds; it shows grouped figures until focused, so it is focused first. */
export async function typeAmount(page: Page, text: string) {
  const field = page.getByLabel('Amount', { exact: true });
  await field.click();
  await field.fill(text);
}

/** Picks a person in a form's person field, named "<field>: <chosen>" once chosen. */
export async function choosePerson(page: Page, field: string, name: string) {
  const head = field.replace(/[()]/g, '\\$&');
  await visibleButton(page, new RegExp(`^${head}: `)).click();
  await page.getByRole('radio', { name: new RegExp(`^${name}`) }).click();
  await visibleButton(page, new RegExp(`^${head}: ${name}`)).waitFor();
}

export const visible = (l: Locator) => l.filter({ visible: true });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A file's card or row, named on the web by what it shows and then by what a press does: "…, Open <name>", or
 * "…, <name>, Open" where the name shows, never the name twice.
 */
export const fileNamed = (verb: string, name: string) => new RegExp(`( ?, ${verb} ${escaped(name)}| ${escaped(name)}( .*)? ?, ${verb})$`);

/** A finger drawn sideways across `target` from near its right edge, `distance` to the left, as a phone sends it. */
export async function swipeLeft(page: Page, target: Locator, distance: number) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 30;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', from);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from - (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from - distance);
  await cdp.detach();
}

/** A long press, which selects a file card. */
export async function holdOn(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}
