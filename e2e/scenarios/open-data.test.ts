// The open data beside the built app, as an aggregator and a portal's page meet it: every path
// under /open311/ is answered by the open-data routes, never by the app's page, and a script on
// another origin reads the requests, revalidates them by their ETag and follows the next page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, openPage } from '../support/browser';

let browser: Browser;
let portal: Server;
let portalOrigin: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // A portal of another origin: its page carries nothing but the script the test runs in it.
  portal = createServer((_request, reply) =>
    reply.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Portal</title>'),
  );
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  portalOrigin = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => portal?.close(resolve));
});

describe('open data beside the built app', () => {
  it.each([
    '/open311/v2/requests.xml',
    '/open311/v2/services.xml',
    '/open311/v2/discovery.xml',
    '/open311/v2/foo.json',
    '/open311/v2/requests',
  ])('%s answers 404 in the standard form, not the app', async (path) => {
    const reply = await fetch(baseUrl() + path);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([404, 'application/json; charset=utf-8']);
    expect(await reply.json()).toEqual([{ code: 404, description: expect.any(String) }]);
  });

  it('lets a page of another origin read, revalidate and follow the requests', async () => {
    const { page } = await openPage(browser);
    await page.goto(portalOrigin);
    const seen = await page.evaluate(async (url) => {
      // Other scenarios write meanwhile, and any write is a new tag: asked again until a pair meets none.
      for (let attempt = 1; ; attempt++) {
        const first = await fetch(url);
        const tag = first.headers.get('ETag') ?? '';
        const again = await fetch(url, { headers: { 'If-None-Match': tag } });
        if (again.status === 304 || attempt === 10)
          return { status: first.status, tag, again: again.status, next: first.headers.get('Link') };
      }
    }, `${baseUrl()}/open311/v2/requests.json?updated_after=2020-01-01T00:00:00Z`);
    expect(seen).toEqual({ status: 200, tag: expect.stringMatching(/^"/), again: 304, next: expect.stringMatching(/rel="next"$/) });
  });
});
