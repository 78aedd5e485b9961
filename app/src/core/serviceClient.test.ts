/*
 * Checks how the service client picks request addresses, builds requests and turns failed replies
 * into errors or null. Each test loads a new copy of the client for a given page address through
 * `clientAt`, then replaces `fetch` where a request is made and reads back what was sent or how
 * the call settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeComplaint } from '../testing/records';
import { fakeService, on } from '../testing/renderScreen';

/**
 * The stubs must be in place before the import: resetting the module registry makes
 * `serviceClient` and its imports evaluate again under them. Each call therefore yields its own
 * `ServiceFailure` class, so take it from the same call as the client.
 */
async function clientAt(url: string, { shell = false, origin = 'https://api.kelvanur.example/' } = {}) {
  vi.resetModules();
  vi.stubEnv('VITE_PRODUCTION_SERVER_ORIGIN', origin);
  vi.stubGlobal('location', new URL(url));
  if (shell) vi.stubGlobal('Capacitor', {});
  return import('./serviceClient');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('getApiUrl', () => {
  it.each([
    ['http://localhost:3000/', false, '/api/complaints'],
    ['http://localhost/', false, 'https://api.kelvanur.example/api/complaints'],
    ['http://localhost:5173/', false, 'https://api.kelvanur.example/api/complaints'],
    ['http://127.0.0.1:4000/', false, '/api/complaints'],
    ['http://127.0.0.1:4000/', true, 'https://api.kelvanur.example/api/complaints'],
    ['capacitor://localhost/', false, 'https://api.kelvanur.example/api/complaints'],
    ['https://kuraivox.example/', false, '/api/complaints'],
  ])('from %s (shell %s) requests %s', async (page, shell, expected) => {
    const { getApiUrl } = await clientAt(page, { shell });
    // The stubbed origin ends in a slash and `getApiUrl` merely concatenates, so this also
    // requires the settings to drop that slash.
    expect(getApiUrl('/api/complaints')).toBe(expected);
  });
});

describe('service operations', () => {
  it("sends the side's session and fails with the service's error text", async () => {
    const { citizenClient, ServiceFailure } = await clientAt('http://localhost:3000/');
    localStorage.setItem('wardmend-citizen-token', 'tok');
    const service = fakeService(on('POST', '/api/complaints', { status: 400, body: { error: 'Photo 2 is not a readable picture' } }));
    const filing = citizenClient.createComplaint('c1', {
      citizenName: 'Anu',
      title: 't',
      description: 'd',
      category: 'roads',
      latitude: 9.45,
      longitude: 77.55,
      priority: 'low',
      photoUrls: [],
    });
    await expect(filing).rejects.toThrow(new ServiceFailure('Photo 2 is not a readable picture', 400));
    const [, init] = service.mock.calls[0] ?? [];
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok');
    // Parsing keeps the order of the sent keys, so this fails if `citizenId` no longer precedes
    // the spread fields.
    expect(Object.keys(JSON.parse(String(init?.body)))[0]).toBe('citizenId');
  });

  it('falls back to the fixed text when the failure body is not JSON', async () => {
    const { adminClient } = await clientAt('http://localhost:3000/');
    // Parsing this HTML as JSON rejects; the client treats the body as null and uses the
    // operation's own text.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>oops</html>', { status: 500 })),
    );
    await expect(adminClient.deleteComplaint('x')).rejects.toThrow('Failed to delete complaint');
  });

  it('leaves absent members out of a status update altogether', async () => {
    const { adminClient } = await clientAt('http://localhost:3000/');
    const service = fakeService(on('PATCH', '/api/complaints/k1', { body: makeComplaint('k1', { status: 'in-progress' }) }));
    await adminClient.updateComplaintStatus('k1', { status: 'in-progress', adminName: 'ADMIN', note: 'Started' });
    // An absent `assignee` sent as null would survive JSON and fail this comparison.
    expect(JSON.parse(String(service.mock.calls[0]?.[1]?.body))).toEqual({ status: 'in-progress', adminName: 'ADMIN', note: 'Started' });
  });

  it('gives null, not a failure, for a citizen the service does not know', async () => {
    const { citizenClient } = await clientAt('http://localhost:3000/');
    // The `code` matters here: `getCitizenById` returns null on that refusal code, not on the 404
    // status.
    fakeService(on('GET', '/api/citizens/nobody', { status: 404, body: { error: 'Citizen not found', code: 'citizen-not-found' } }));
    await expect(citizenClient.getCitizenById('nobody')).resolves.toBeNull();
  });
});
