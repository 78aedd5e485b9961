// The web app manifest: Chromium reads it without complaint and would install the app from it.
// Beside it, the files crawlers and browsers ask for: robots.txt, and the logo the pages draw.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../support/browser';

/**
 * Launched once and shared by the tests below, which stay apart by closing their own context as
 * their last step.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte name,
  // so the width sits at byte 16 and the height at byte 20, both big-endian. Width bytes 00 00 00
  // C0 read as 192, giving "192x192", the form the manifest uses for sizes. Fewer than 24 bytes
  // make the read throw.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  it('is linked, parses cleanly, names the app in Tamil on the home screen and makes it installable', async () => {
    const { context, page } = await openPage(browser, { viewport: 'phone' });
    await page.goto('/');
    await page.waitForLoadState('networkidle');
    const session = await context.newCDPSession(page);
    const { url, errors, data } = await session.send('Page.getAppManifest');
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    // With no manifest text, the empty object fails the comparison below with a readable
    // difference, where parsing undefined would throw.
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      name: 'Kuraivox · குறைவாக்ஸ் - Civic Complaint Management System',
      short_name: 'குறைவாக்ஸ்',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1d4ed8',
    });
    // Compared with the manifest's own value, so a colour changed in one place and not the other
    // fails here.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    // Test browsers run as private windows, which never install; every other check must pass.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it.each([
    ['any', '192x192'],
    ['any', '512x512'],
    ['maskable', '512x512'],
  ])('offers a %s icon of %s that is served as a PNG of that size', async (purpose, sizes) => {
    const { context, page } = await openPage(browser);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    // An icon without a purpose counts as 'any', and a purpose may list several words: 'any
    // maskable' splits in two and answers for both kinds. The sizes must match as a whole string.
    const icon = (manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>).find(
      (candidate) => candidate.sizes === sizes && (candidate.purpose ?? 'any').split(' ').includes(purpose),
    );
    expect(icon).toBeDefined();
    const reply = await page.request.get(icon?.src ?? '');
    expect(reply.headers()['content-type']).toBe('image/png');
    expect(pngSize(await reply.body())).toBe(sizes);
    await context.close();
  });
});

describe('files beside the app', () => {
  it('serves robots.txt as text that keeps crawlers out of the API and the dashboards, not the app page', async () => {
    const { context, page } = await openPage(browser);
    const reply = await page.request.get('/robots.txt');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^text\/plain/);
    // Comments and blank lines fall away here, but the order of the rules still counts, as the
    // arrays are compared item by item.
    const rules = (await reply.text()).split('\n').filter((line) => /^(User-agent|Allow|Disallow):/.test(line));
    expect(rules).toEqual([
      'User-agent: *',
      'Allow: /',
      'Disallow: /api/',
      'Disallow: /admin',
      'Disallow: /citizen/',
      'Disallow: /delete-account',
    ]);
    await context.close();
  });

  it('draws the logo from a copy twice its drawn size, with a hashed name cached for a year', async () => {
    const { context, page } = await openPage(browser, { viewport: 'phone' });
    const logoReplies: { url: string; cacheControl: string | undefined }[] = [];
    // Listening starts before the page is opened, or the first replies would be missed.
    page.on('response', (response) => {
      if (/logo/.test(new URL(response.url()).pathname))
        logoReplies.push({ url: new URL(response.url()).pathname, cacheControl: response.headers()['cache-control'] });
    });
    await page.goto('/');
    const logo = page.locator('img[src*="logo"]').first();
    // Gives false while the image loads and its width once it has; a broken image is complete with
    // width 0, so the poll runs out.
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
    const drawn = await logo.evaluate((image: HTMLImageElement) => ({
      natural: image.naturalWidth,
      width: image.getBoundingClientRect().width,
      src: new URL(image.src).pathname,
    }));
    // The largest place it is drawn is 80 CSS pixels (the sign-in screens).
    expect(drawn).toMatchObject({ natural: 160, width: 80 });
    expect(drawn.src).toMatch(/^\/assets\/logo-160-[\w-]+\.png$/);
    expect(logoReplies.length).toBeGreaterThan(0);
    // The length check above keeps this loop from passing on an empty list. A second logo file
    // fetched beside the drawn one fails it. The age is 365 × 86,400 seconds.
    for (const reply of logoReplies) expect(reply).toEqual({ url: drawn.src, cacheControl: 'public, max-age=31536000, immutable' });
    await context.close();
  });
});
