// A staff member's session on this device lives as long as the browser tab: a shared desk computer
// or a borrowed phone forgets it on closing.
import type { StaffMember, StaffSession } from '@kuraivox/contract';
import { sendRequest } from '../../core';

const staffSessionKey = 'kuraivox.staff-session';

export interface StaffTabSession {
  token: string;
  name: string;
  role: StaffMember['role'];
}

export function storedStaffSession(): StaffTabSession | null {
  const stored = sessionStorage.getItem(staffSessionKey);
  return stored ? (JSON.parse(stored) as StaffTabSession) : null;
}

export function keepStaffSession(session: StaffTabSession): void {
  sessionStorage.setItem(staffSessionKey, JSON.stringify(session));
}

export function endStaffSession(session: StaffTabSession | null): void {
  if (session) void sendRequest('/api/auth/staff/logout', 'Sign-out failed', { method: 'POST', token: session.token }).catch(() => {});
  sessionStorage.removeItem(staffSessionKey);
}

/** Signs a staff account in: its session, or a ServiceFailure (401 for a wrong user name or password). */
export async function signInStaff(username: string, password: string): Promise<StaffSession> {
  const reply = await sendRequest('/api/auth/staff/login', 'Sign-in failed', {
    method: 'POST',
    body: { username, password },
    noCache: true,
  });
  return (await reply.json()) as StaffSession;
}
