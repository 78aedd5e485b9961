/*
 * Drives the app in Chromium to check which screen a visitor ends up on, how sign-in and language
 * survive loading, and what the start screen does before its scripts run. One browser is launched
 * for all tests, while each test gets its own context from openPage, so localStorage seeded in one
 * cannot reach another. The second group mostly blocks the script files to look at the bare page,
 * then lets them load to see the app take it over.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // After a failed launch browser is still undefined; the optional call keeps that first error the
  // only one.
  await browser?.close();
});

describe('app shell', () => {
  it('sends a visitor without a session from the citizen dashboard to the sign-in screen', async () => {
    const { context, page } = await openPage(browser);
    await page.goto('/citizen/dashboard');
    // Needs no expect: waitForURL returns once the path matches and times out if the visitor stays
    // on the dashboard.
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });

  it('keeps a signed-in administrator on the dashboard', async () => {
    const token = await adminToken();
    // Both entries are in localStorage before the app's own scripts run, so it starts up already
    // signed in.
    const { context, page } = await openPage(browser, {
      storage: { 'wardmend-current-admin': JSON.stringify({ loggedIn: true, username: 'ADMIN' }), 'wardmend-admin-token': token },
    });
    await page.goto('/admin/dashboard');
    // The path is read only after the network has gone quiet; read sooner, it could still be right
    // just before a redirect.
    await page.waitForLoadState('networkidle');
    expect(new URL(page.url()).pathname).toBe('/admin/dashboard');
    await context.close();
  });

  it.each(['/nowhere', '/citizen/elsewhere', '/admin/x/y'])('shows the not-found screen at %s, also on reload', async (path) => {
    const { context, page } = await openPage(browser);
    await page.goto(path);
    await expect.poll(() => page.title()).toBe('404: This page could not be found.');
    expect(await page.getByText('This page could not be found.').isVisible()).toBe(true);
    expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
    await context.close();
  });

  it('answers an unknown service path with JSON, not the app', async () => {
    const { context, page } = await openPage(browser);
    const reply = await page.request.get('/api/nowhere');
    expect(reply.status()).toBe(404);
    // The wording is left free, but toEqual refuses further keys.
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    await context.close();
  });

  it('keeps the chosen language across a reload', async () => {
    const { context, page } = await openPage(browser, { language: 'ta' });
    await page.goto('/');
    // openPage seeds a tab only once, so the value read after this reload was kept, not seeded
    // again.
    await page.reload();
    expect(await page.evaluate(() => localStorage.getItem('wardmend-language'))).toBe('ta');
    await expect.poll(() => page.locator('body').innerText()).toMatch(/[\u0B80-\u0BFF]/);
    await context.close();
  });
});

describe('the start screen before the script', () => {
  const withoutScripts = async (language: 'en' | 'ta', path: string) => {
    const { context, page } = await openPage(browser, { language });
    // The route has to be in place before goto, or the first scripts would slip through.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(path);
    return { context, page };
  };

  it.each([
    ['en', 'Log In to Your Account'],
    ['ta', 'உங்கள் கணக்கில் உள்நுழையுங்கள்'],
  ] as const)('is drawn in the page itself, in the stored language (%s)', async (language, heading) => {
    const { context, page } = await withoutScripts(language, '/');
    expect(await page.locator('h1').innerText()).toBe(heading);
    expect(await page.locator('template').count()).toBe(0);
    // Until the app runs it, the drawn form takes no input: what was typed would be lost.
    const number = page.locator('input[inputmode="numeric"]');
    // Without force, Playwright would wait for the field to become ready for a click and could
    // time out.
    await number.click({ force: true });
    await page.keyboard.type('98');
    expect(await number.inputValue()).toBe('');
    await context.close();
  });

  it('is not shown on the other routes', async () => {
    const { context, page } = await withoutScripts('en', '/about');
    expect(await page.locator('#root').innerHTML()).toBe('');
    await context.close();
  });

  it.each(['en', 'ta'] as const)('is taken over by the app without a mismatch or a refused script (%s)', async (language) => {
    const { context, page } = await openPage(browser, { language });
    const problems: string[] = [];
    // Listening starts before goto, so messages from the first load count too.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    // The app's own behaviour answers: the form checks the number.
    await page.locator('input[inputmode="numeric"]').fill('12345');
    await page.locator('form button[type="submit"]').click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    // Checked last, so that errors raised by submitting the form are included.
    expect(problems).toEqual([]);
    await context.close();
  });
});
