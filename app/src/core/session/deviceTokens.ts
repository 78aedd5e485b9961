// Device tokens of sign-in, one per account this device has signed in to. They outlive sign-out:
// the service counts this device's sign-ins apart from strangers' guesses, so a flood of wrong
// passwords from elsewhere does not keep it waiting. They open no session by themselves.
import { readStoredJson, writeStored } from '../storage';

export const deviceTokensKey = 'wardmend-device-tokens';

/** The account names the tokens are kept under. */
export const citizenDevice = (mobileNumber: string): string => `citizen:${mobileNumber}`;
export const adminDevice = 'admin';

function storedTokens(): Record<string, string> {
  const stored = readStoredJson(deviceTokensKey);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

export function deviceTokenFor(account: string): string | undefined {
  return storedTokens()[account];
}

/** Keeps the token a sign-in answered with (a reply without one leaves the kept one). */
export function keepDeviceToken(account: string, token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  writeStored(deviceTokensKey, JSON.stringify({ ...storedTokens(), [account]: token }));
}

/** A deleted account's token is of no use any more. */
export function forgetDeviceToken(account: string): void {
  const { [account]: _forgotten, ...rest } = storedTokens();
  writeStored(deviceTokensKey, JSON.stringify(rest));
}
