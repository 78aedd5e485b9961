// One Chromium per test file, a fresh context per test: phone and desktop widths.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, quietChromiumFlags } from './chromium.mjs';

export const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

export type ViewportName = keyof typeof viewports;

export async function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so launch needs a path.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  return chromium.launch({
    executablePath,
    args: [...quietChromiumFlags],
  });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function openPage(
  browser: Browser,
  options: { viewport?: ViewportName; language?: 'en' | 'ta'; storage?: Record<string, string>; liveEvents?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: viewports[options.viewport ?? 'desktop'], baseURL: baseUrl() });
  const storage = { ...options.storage, ...(options.language ? { 'wardmend-language': options.language } : {}) };
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  // Map tiles come from the internet, which this machine cannot reach.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
  // An open event stream keeps the network busy for good, and the scenarios wait for it to be
  // idle: the dashboards are given no stream (204, which they take as none) unless asked for.
  if (!options.liveEvents) await context.route(/\/api\/events$/, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  return { context, page };
}
