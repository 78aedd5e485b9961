// Talks to the running service directly, to set up what a scenario starts from.
import { inject } from 'vitest';

/**
 * Throws on any status outside 2xx, quoting the reply's text. An empty reply gives undefined, and
 * T is only asserted, not checked.
 */
export async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(inject('baseUrl') + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} → ${reply.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

let mobileCounter = 0;
/** A mobile number no other scenario uses. */
export function uniqueMobile(): string {
  mobileCounter++;
  // Ten digits: a 9, the last four of the process id and a five-digit counter. Process 12345 gets
  // 9234500001 on its first call.
  return `9${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(5, '0')}`;
}

export interface RegisteredCitizen {
  id: string;
  name: string;
  mobileNumber: string;
  registeredAt: string;
  sessionToken: string;
}

/**
 * Takes a new number on each call, so the default name and password can be used repeatedly.
 */
export function registerCitizen(name = 'Test Citizen', password = 'secret1'): Promise<RegisteredCitizen> {
  return api<RegisteredCitizen>('POST', '/api/auth/citizen/register', { name, mobileNumber: uniqueMobile(), password });
}

export async function adminToken(): Promise<string> {
  const reply = await api<{ sessionToken: string }>('POST', '/api/auth/admin/login', {
    username: inject('adminUsername'),
    password: inject('adminPassword'),
  });
  return reply.sessionToken;
}
