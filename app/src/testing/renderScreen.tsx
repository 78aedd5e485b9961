// Test helpers: render a screen inside the router and the session provider, and fake the network.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { expect, vi } from 'vitest';
import { AuthProvider } from '../core/session';
import { reloadLanguage } from '../core/language';
import { LiveUpdatesEnabled } from '../core/liveEvents';
import { checkAnswer } from './serviceAnswers';

function LocationProbe() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname}</div>;
}

export interface RenderScreenOptions {
  /** Route the screen is shown at (default "/"). */
  path?: string;
  /** Pattern the screen is mounted under (default: `path`). */
  pattern?: string;
  /** Language stored before rendering ("en" or "ta"). */
  language?: 'en' | 'ta';
  /** Whether the dashboards open the service's live events (off: most tests count the requests). */
  liveUpdates?: boolean;
}

/** Renders `screen` at `path`; the current path is readable through `getByTestId('location')`. */
export function renderScreen(screen: ReactElement, options: RenderScreenOptions = {}): RenderResult {
  const path = options.path ?? '/';
  if (options.language) window.localStorage.setItem('wardmend-language', options.language);
  reloadLanguage();
  return render(
    <LiveUpdatesEnabled.Provider value={options.liveUpdates ?? false}>
      <MemoryRouter initialEntries={[path]}>
        <AuthProvider>
          <Routes>
            <Route path={options.pattern ?? path} element={screen} />
            <Route path="*" element={null} />
          </Routes>
          <LocationProbe />
        </AuthProvider>
      </MemoryRouter>
    </LiveUpdatesEnabled.Provider>,
  );
}

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** The body carries members no service sends yet: for tests of what the client leaves out. */
  unknownMembers?: boolean;
}

export type FakeRoute = (request: { method: string; url: string; body: unknown; headers: Headers }) => FakeReply | undefined;

/**
 * Replaces fetch with a fake service. Each route answers a request or returns undefined to pass;
 * unanswered requests fail with 404. A reply the service would never send (another status, a body
 * outside the contract's schemas, members it never sends) fails the test. Returns the mock, whose
 * calls record every request.
 */
export function fakeService(...routes: FakeRoute[]) {
  const mock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const headers = new Headers(init?.headers);
    for (const route of routes) {
      const reply = route({ method, url, body, headers });
      if (reply) {
        const status = reply.status ?? 200;
        const { problem, parsed } = checkAnswer(method, url, status, reply.body);
        expect.soft(problem, `fake answer to ${method} ${url}`).toBeUndefined();
        if (parsed !== undefined && !reply.unknownMembers)
          expect.soft(parsed, `fake answer to ${method} ${url}: members the service never sends`).toEqual(reply.body);
        return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
          status,
          headers: { 'Content-Type': 'application/json' },
        });
      }
    }
    return new Response(JSON.stringify({ error: `No fake for ${method} ${url}` }), { status: 404 });
  });
  vi.stubGlobal('fetch', mock);
  return mock;
}

/** A route answering one method and path (query included when given). */
export function on(method: string, path: string, reply: FakeReply | ((body: unknown) => FakeReply)): FakeRoute {
  return (request) => {
    if (request.method !== method) return undefined;
    const url = new URL(request.url, 'http://localhost');
    const matches = path.includes('?') ? url.pathname + url.search === path : url.pathname === path;
    if (!matches) return undefined;
    return typeof reply === 'function' ? reply(request.body) : reply;
  };
}
