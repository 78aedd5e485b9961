/*
 * Checks which source `getDevicePosition` takes its answer from: the plug-in inside the shell, the
 * browser's position service when the plug-in fails or there is no shell. Both sources are faked
 * and, where both could answer, give different coordinates, so the result itself tells which one
 * was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from '@capacitor/geolocation';
import { expectConsoleWarn } from '../../testing/console';
import { getDevicePosition } from './position';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));
const plugin = vi.mocked(Geolocation);

const insideShell = () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
/**
 * The outcome picks the behaviour: coordinates call the success callback, an Error calls the
 * failure callback, and null removes the position service from `navigator` altogether. The
 * returned mock lets a test check whether and how the service was asked.
 */
function browserService(outcome: { latitude: number; longitude: number } | Error | null) {
  const getCurrentPosition = vi.fn((success: PositionCallback, failure: PositionErrorCallback) => {
    if (outcome instanceof Error) failure(outcome as unknown as GeolocationPositionError);
    else if (outcome) success({ coords: outcome } as GeolocationPosition);
  });
  // The spread copies only own enumerable properties, so what `navigator` inherits from its
  // prototype is absent from the stub.
  vi.stubGlobal('navigator', { ...navigator, geolocation: outcome === null ? undefined : { getCurrentPosition } });
  return getCurrentPosition;
}

// Sets the normal case before each test: permission granted and a plug-in position of 9.4, 77.5.
// Tests override single answers with the `Once` variants, which are used up by one call.
beforeEach(() => {
  vi.clearAllMocks();
  plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
  plugin.getCurrentPosition.mockResolvedValue({ coords: { latitude: 9.4, longitude: 77.5 } } as never);
});
afterEach(() => vi.restoreAllMocks());

describe('getDevicePosition', () => {
  it('inside the shell asks the plug-in, for a fresh precise position, requesting permission when not granted', async () => {
    insideShell();
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    // The browser service could answer with 1, 1, so getting 9.4, 77.5 proves the plug-in's
    // position was used.
    const browser = browserService({ latitude: 1, longitude: 1 });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 9.4, longitude: 77.5 });
    expect(plugin.requestPermissions).toHaveBeenCalled();
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    expect(browser).not.toHaveBeenCalled();
  });

  it('inside the shell falls back to the browser service when the plug-in fails', async () => {
    insideShell();
    // Permission is still granted here; only the position call is rejected, and that alone must
    // lead to the browser service.
    plugin.getCurrentPosition.mockRejectedValueOnce(new Error('location services off'));
    expectConsoleWarn(/^Native position request failed; trying the browser position service: Error: location services off/);
    const browser = browserService({ latitude: 9.45, longitude: 77.55 });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 9.45, longitude: 77.55 });
    // The browser service gets the same accuracy and timeout as the plug-in, but no `maximumAge`.
    expect(browser).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { enableHighAccuracy: true, timeout: 10000 });
  });

  it('in a browser uses only the browser service', async () => {
    browserService({ latitude: 9.5, longitude: 77.6 });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 9.5, longitude: 77.6 });
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
  });

  // Without a service the failure has a text of its own; a refusal by the browser reaches the
  // caller with the browser's message.
  it.each([
    ['no position service', null, 'Geolocation not supported'],
    ['a refusal', new Error('User denied Geolocation'), 'User denied Geolocation'],
  ])('fails with %s', async (_case, outcome, text) => {
    browserService(outcome);
    await expect(getDevicePosition()).rejects.toThrow(text);
  });
});
