/*
 * Signs in over the API as a demo user, stores the token in the browser before the page loads,
 * opens the given path and saves a full-page screenshot.
 */
import { chromium } from 'playwright-core';
const origin = 'http://127.0.0.1:18421';
const [who, path, name, width, dark, action] = process.argv.slice(2);
const res = await fetch(`${origin}/api/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: `${who}@example.com`, password: 'demo-pass-2026' }) });
const { token } = await res.json();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: Number(width), height: 844 }, colorScheme: dark === '1' ? 'dark' : 'light' });
// An init script runs before the page's own scripts, so the app already finds the token and
// project 1 when it starts.
await context.addInitScript((t) => { localStorage.setItem('sitefunds.auth_token', t); localStorage.setItem('sitefunds.current_project', '1'); }, token);
const page = await context.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(`${origin}${path}`);
// A page without this text just waits 15 seconds and logs it; the screenshot is still taken.
await page.getByText('Saving to').first().waitFor({ timeout: 15000 }).catch(() => console.log('no form'));
if (action === 'save') { await page.getByRole('button', { name: /^(Save|Give)/ }).last().click(); await page.waitForTimeout(500); }
if (action === 'fill') { await page.getByLabel('Amount', { exact: true }).fill('99999999'); await page.waitForTimeout(300); }
await page.waitForTimeout(600);
await page.screenshot({ path: `/tmp/i21shots/${name}.png`, fullPage: true });
await browser.close();
