// What the device keeps of the two sessions. Values are JSON text; nothing here throws.
import type { Citizen } from '@kuraivox/contract';
import { readStored, readStoredJson, removeStored, writeStored } from '../storage';

export const citizenStorageKey = 'wardmend-current-citizen';
export const adminStorageKey = 'wardmend-current-admin';
export const citizenTokenKey = 'wardmend-citizen-token';
export const adminTokenKey = 'wardmend-admin-token';

export type SessionSide = 'citizen' | 'admin';

/** Every key that says who is signed in on the device. */
export const sessionKeys: readonly string[] = [citizenStorageKey, adminStorageKey, citizenTokenKey, adminTokenKey];

function isCitizen(value: unknown): value is Citizen {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['id', 'name', 'mobileNumber', 'registeredAt'].every((field) => typeof record[field] === 'string');
}

/** Only the four fields of the record reach storage; a password never does. */
export function citizenForStorage(citizen: Citizen): Citizen {
  return {
    id: citizen.id,
    name: citizen.name,
    mobileNumber: citizen.mobileNumber,
    registeredAt: citizen.registeredAt,
  };
}

export function getCurrentCitizen(): Citizen | null {
  const stored = readStoredJson(citizenStorageKey);
  return isCitizen(stored) ? citizenForStorage(stored) : null;
}

export function setCurrentCitizen(citizen: Citizen): void {
  writeStored(citizenStorageKey, JSON.stringify(citizenForStorage(citizen)));
}

export function clearCurrentCitizen(): void {
  removeStored(citizenStorageKey);
}

export function isAdminLoggedIn(): boolean {
  const stored = readStoredJson(adminStorageKey);
  return typeof stored === 'object' && stored !== null && (stored as { loggedIn?: unknown }).loggedIn === true;
}

export function getStoredAdminUsername(): string | null {
  const stored = readStoredJson(adminStorageKey);
  const username = typeof stored === 'object' && stored !== null ? (stored as { username?: unknown }).username : null;
  return typeof username === 'string' ? username : null;
}

export function setAdminSignedIn(username: string): void {
  writeStored(adminStorageKey, JSON.stringify({ loggedIn: true, username }));
}

export function clearAdminSignedIn(): void {
  removeStored(adminStorageKey);
}

const tokenKeys: Record<SessionSide, string> = { citizen: citizenTokenKey, admin: adminTokenKey };

export function getSessionToken(side: SessionSide): string | null {
  return readStored(tokenKeys[side]);
}

export function setSessionToken(side: SessionSide, token: string): void {
  writeStored(tokenKeys[side], token);
}

export function clearSessionToken(side: SessionSide): void {
  removeStored(tokenKeys[side]);
}

/**
 * A check that the device still holds the session a request of `side` starts under (for a
 * citizen, the session of `citizenId`). Another window may sign someone else in or out meanwhile:
 * this window's requests then carry that session's token, and their answers say nothing about
 * the session this window's screen shows.
 */
export function sessionCheck(side: SessionSide, citizenId?: string): () => boolean {
  const token = getSessionToken(side);
  const signedIn = side === 'citizen' ? () => getCurrentCitizen()?.id === citizenId : isAdminLoggedIn;
  return () => getSessionToken(side) === token && signedIn();
}
