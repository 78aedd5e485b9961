/*
 * Covers the in-memory fallback for values the device refuses: when a held value wins over the
 * stored one, and what ends its hold. Direct `localStorage` calls play the other window or look
 * past the fallback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStored, removeStored, writeStored } from './storage';

const refuseWrites = () =>
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });

afterEach(() => {
  vi.restoreAllMocks();
  // Held values live in a module-level map that outlasts a test, so clearing `localStorage` alone
  // would not be enough.
  removeStored('key');
});

describe('storage that refuses writes', () => {
  it('holds the refused value for this run, over what the device kept from before', () => {
    localStorage.setItem('key', 'older');
    refuseWrites();
    writeStored('key', 'newer');
    expect(localStorage.getItem('key')).toBe('older');
    expect(readStored('key')).toBe('newer');
    removeStored('key');
    // Both copies must go, or `older` would resurface.
    expect(readStored('key')).toBeNull();
  });

  it.each([
    ['another window stores a value', () => localStorage.setItem('key', 'from elsewhere'), 'from elsewhere'],
    ['another window removes the key', () => localStorage.removeItem('key'), null],
  ])('gives the device’s value once %s', (_case, otherWindow, expected) => {
    localStorage.setItem('key', 'older');
    const refusal = refuseWrites();
    writeStored('key', 'held');
    // Writes must work again before the other window's turn. The value was held over `older`, so
    // any different device value, null included, displaces it.
    refusal.mockRestore();
    otherWindow();
    expect(readStored('key')).toBe(expected);
  });

  it('stores normally again once the device accepts writes', () => {
    const refusal = refuseWrites();
    writeStored('key', 'held');
    refusal.mockRestore();
    writeStored('key', 'stored');
    expect(localStorage.getItem('key')).toBe('stored');
    localStorage.removeItem('key');
    // The value was held over an absent key. Had the successful write not dropped it, the key
    // being absent again would match and bring `held` back.
    expect(readStored('key')).toBeNull();
  });
});
