// Device key-value storage that never throws (private mode, full quota, no storage in tests).
// A value the device refuses to store is held in memory for this run of the app, so a sign-in
// still works until the page is closed.

/** Values the device refused, with what it held under the key at that moment. */
const held = new Map<string, { value: string; under: string | null }>();

function readDevice(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function readStored(key: string): string | null {
  const stored = readDevice(key);
  const own = held.get(key);
  if (own === undefined) return stored;
  // Another window has stored a value since: that one is newer.
  if (stored !== own.under) {
    held.delete(key);
    return stored;
  }
  return own.value;
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
    held.delete(key);
  } catch {
    held.set(key, { value, under: readDevice(key) });
  }
}

export function removeStored(key: string): void {
  held.delete(key);
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Nothing stored, nothing to remove.
  }
}

export function readStoredJson(key: string): unknown {
  const raw = readStored(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
