// Chromium through playwright-core, with the conditions of the browser benchmarks set over CDP:
// CPU slowed 4 times and, for first loads, a slow 4G network. Only loopback is reachable.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../e2e/support/chromium.mjs';

export const slow4g = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1_000_000) / 8,
  uploadBytesPerSecond: (750 * 1000) / 8,
};

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      // Nothing but this machine: map tiles and any other outside address fail at once.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // Without a GPU here, Chromium would emulate one in software (SwiftShader), where each canvas
      // drawImage costs a draw call: far from a phone. Plain software drawing is the nearer stand-in.
      ...quietChromiumFlags,
    ],
  });
}

export interface Conditions {
  cpuSlowdown: number;
  network?: typeof slow4g;
}

/** A fresh context (empty cache and storage) with the device's stored keys set before any script. */
export async function openThrottledPage(
  browser: Browser,
  options: { viewport: { width: number; height: number }; storage?: Record<string, string>; conditions: Conditions },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: options.viewport, deviceScaleFactor: 1 });
  // tsx keeps function names by wrapping them in __name(…); functions handed to the page carry
  // those calls along, so the page gets a __name that does nothing.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A fresh context starts with an empty cache; within the page the cache works, as on a first visit.
  await cdp.send('Network.enable');
  if (options.conditions.network) {
    const network = options.conditions.network;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBytesPerSecond,
      uploadThroughput: network.uploadBytesPerSecond,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.conditions.cpuSlowdown });
  return { context, page, cdp };
}
