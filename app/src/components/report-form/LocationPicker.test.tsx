/*
 * Renders the picker on a real Leaflet map in jsdom, with the device position mocked, and checks
 * what reaches `onLocationSelect`, the coordinate fields and the alert band. An init hook collects
 * the maps, and taps are fired straight at the newest one. By default the position request never
 * settles; a test that needs an answer queues one for a single call. The order therefore matters:
 * the picker asks once when it opens, and that request takes the first queued answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError, expectConsoleWarn } from '../../testing/console';
import { renderScreen } from '../../testing/renderScreen';
import { getDevicePosition, type DevicePosition } from '../../core/platform/position';
import { LocationPicker } from './LocationPicker';

vi.mock('../../core/platform/position', () => ({ getDevicePosition: vi.fn() }));
const devicePosition = vi.mocked(getDevicePosition);

// The picker's map, caught as Leaflet creates it, so a test can tap it at an exact point.
let maps: L.Map[] = [];
// Leaflet runs init hooks for each map built after this point. The hook is added once and stays,
// so `beforeEach` empties the list instead.
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});
/**
 * Firing the event with a ready `latlng` skips the conversion from pixels, which would need a
 * layout. `act` flushes the state changes, so a test can check the screen straight after the call.
 */
const tapMap = (latitude: number, longitude: number) =>
  act(() => {
    maps.at(-1)?.fire('click', { latlng: L.latLng(latitude, longitude) });
  });

const outsideTapMessage = 'This application only supports issues within the Kelvanur Constituency!';

function renderPicker(language: 'en' | 'ta' = 'en') {
  const onLocationSelect = vi.fn();
  renderScreen(<LocationPicker onLocationSelect={onLocationSelect} />, { language });
  return onLocationSelect;
}

/** Latitude and longitude as shown, in either language. */
const coordinateFields = () => screen.getAllByRole('spinbutton').map((field) => (field as HTMLInputElement).value);

beforeEach(() => {
  vi.clearAllMocks();
  maps = [];
  // The device position stays unanswered, as while the browser still asks for permission.
  devicePosition.mockReturnValue(new Promise<DevicePosition>(() => {}));
});
/**
 * Kept so that a test's replacement can be undone. jsdom has no such method, and the picker calls
 * it with `?.`, so the other tests run without one.
 */
const jsdomScrollIntoView = Element.prototype.scrollIntoView;
afterEach(() => {
  Element.prototype.scrollIntoView = jsdomScrollIntoView;
  vi.restoreAllMocks();
  // A fake clock left in place would stall the next test's `waitFor` and user events.
  vi.useRealTimers();
});

describe('LocationPicker', () => {
  // The area runs from 9.35 to 9.55 in latitude and from 77.45 to 77.65 in longitude, edges
  // included. The first four rows each touch one edge; the last two lie 0.0001 outside.
  it.each([
    [9.35, 77.55, true],
    [9.55, 77.5, true],
    [9.45, 77.65, true],
    [9.45, 77.45, true],
    [9.3499, 77.55, false],
    [9.45, 77.6501, false],
  ])('a tap at %f, %f is accepted: %s', async (latitude, longitude, accepted) => {
    const onLocationSelect = renderPicker();
    await waitFor(() => expect(devicePosition).toHaveBeenCalled());
    tapMap(latitude, longitude);
    if (accepted) {
      expect(onLocationSelect).toHaveBeenLastCalledWith(latitude, longitude, '');
      // The fields show four decimals, so 9.35 reads "9.3500", while the callback gets the number
      // itself.
      expect(coordinateFields()).toEqual([latitude.toFixed(4), longitude.toFixed(4)]);
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(onLocationSelect).not.toHaveBeenCalled();
      // These are the default coordinates: a refused tap leaves the marker where it started.
      expect(coordinateFields()).toEqual(['9.4515', '77.5543']);
      expect(screen.getByRole('alert')).toHaveTextContent(outsideTapMessage);
    }
  });

  it('keeps the earlier point after a refused tap and reports the unrounded point with the description', async () => {
    const user = userEvent.setup();
    const onLocationSelect = renderPicker();
    // More than four decimals on purpose: the field shows "9.4000", but the description typed next
    // must be reported with 9.400012345.
    tapMap(9.400012345, 77.5);
    await user.type(screen.getByLabelText('Location Description (Optional)'), 'Ab');
    expect(onLocationSelect).toHaveBeenLastCalledWith(9.400012345, 77.5, 'Ab');
    // North of the 9.55 edge, so refused; the fields must still show the point before it.
    tapMap(9.6, 77.5);
    expect(coordinateFields()).toEqual(['9.4000', '77.5000']);
    // An accepted tap must also take away the alert left by the refused one.
    tapMap(9.45, 77.55);
    expect(onLocationSelect).toHaveBeenLastCalledWith(9.45, 77.55, 'Ab');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes the device position at creation only when it lies inside the area, silently otherwise', async () => {
    devicePosition.mockResolvedValueOnce({ latitude: 9.5, longitude: 77.6 });
    const inside = renderPicker();
    await waitFor(() => expect(inside).toHaveBeenCalledWith(9.5, 77.6, ''));
    expect(coordinateFields()).toEqual(['9.5000', '77.6000']);
  });

  it.each([
    ['outside the area', () => devicePosition.mockResolvedValueOnce({ latitude: 13.08, longitude: 80.27 })],
    [
      'refused, with a warning in the log',
      () => {
        // Queued before rendering, because the request made on opening is the one meant to fail.
        devicePosition.mockRejectedValueOnce(new Error('denied'));
        expectConsoleWarn(/^Initial position fetching failed: Error: denied/);
      },
    ],
  ])('ignores a device position %s at creation', async (_case, arrange) => {
    arrange();
    const onLocationSelect = renderPicker();
    await waitFor(() => expect(devicePosition).toHaveBeenCalled());
    // Lets the handlers of the settled promise run; without this the checks below could pass
    // before the picker had handled the answer.
    await act(async () => {});
    expect(onLocationSelect).not.toHaveBeenCalled();
    expect(coordinateFields()).toEqual(['9.4515', '77.5543']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The last column says where the alert stands relative to the pressed button. Both buttons are
  // tried with both failures, one outside position and one timeout each, across the two languages.
  it.each([
    ['Locate Me', { latitude: 13.08, longitude: 80.27 }, 'en', 'Your current location is outside the Kelvanur Constituency!', 'above'],
    ['Use Current Location', new Error('timeout'), 'en', 'Unable to get current location', 'below'],
    [
      'தற்போதைய இருப்பிடத்தைப் பயன்படுத்தவும்',
      { latitude: 13.08, longitude: 80.27 },
      'ta',
      'உங்கள் தற்போதைய இருப்பிடம் கேல்வனூர் தொகுதிக்கு வெளியே உள்ளது!',
      'below',
    ],
    ['இருப்பிடத்தைக் காண்', new Error('timeout'), 'ta', 'தற்போதைய இருப்பிடத்தைப் பெற முடியவில்லை', 'above'],
  ] as const)(
    'a locate with "%s" refuses with its message beside the button, brought into view',
    async (button, outcome, language, text, side) => {
      const user = userEvent.setup();
      const scrolled: Element[] = [];
      // jsdom has no layout: the scroll is only recorded.
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this);
      };
      const onLocationSelect = renderPicker(language);
      // The opening request has to be made first, taking the promise that never settles. An answer
      // queued earlier would go to it and not to the button press.
      await waitFor(() => expect(devicePosition).toHaveBeenCalled());
      if (outcome instanceof Error) {
        devicePosition.mockRejectedValueOnce(outcome);
        expectConsoleError(/^Failed to get current location: Error: timeout/);
      } else {
        devicePosition.mockResolvedValueOnce(outcome);
      }
      const pressed = screen.getByRole('button', { name: button });
      await user.click(pressed);
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(text);
      // "Locate Me" sits on the map, under the band; "Use Current Location" is the last control, over it.
      const buttonFollows = Boolean(alert.compareDocumentPosition(pressed) & Node.DOCUMENT_POSITION_FOLLOWING);
      // The FOLLOWING bit is set when the button comes after the alert in the document, which
      // means the alert is above it.
      expect(buttonFollows).toBe(side === 'above');
      // One scroll per refusal, and of the wrapper that holds the band's scroll margins, not of
      // the alert itself.
      expect(scrolled).toEqual([alert.parentElement]);
      expect(onLocationSelect).not.toHaveBeenCalled();
      expect(coordinateFields()).toEqual(['9.4515', '77.5543']);
    },
  );

  it('moves the marker on a locate inside the area, with the current description', async () => {
    const user = userEvent.setup();
    const onLocationSelect = renderPicker('ta');
    await user.type(screen.getByLabelText('இருப்பிட விளக்கம் (விருப்பப்பட்டால்)'), 'x');
    devicePosition.mockResolvedValueOnce({ latitude: 9.41, longitude: 77.51 });
    await user.click(screen.getByRole('button', { name: 'தற்போதைய இருப்பிடத்தைப் பயன்படுத்தவும்' }));
    await waitFor(() => expect(onLocationSelect).toHaveBeenLastCalledWith(9.41, 77.51, 'x'));
  });

  it('shows the confirmed flag for 2000 ms after a confirm press', async () => {
    const onLocationSelect = renderPicker();
    await waitFor(() => expect(devicePosition).toHaveBeenCalled());
    // Switched after `waitFor`, which polls in real time, and before the press, so that the flag's
    // timer is created on the fake clock. `fireEvent` is used because user-event's own delays
    // would wait on that clock.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Location' }));
    expect(onLocationSelect).toHaveBeenLastCalledWith(9.4515, 77.5543, '');
    expect(screen.getByRole('button', { name: 'Location Confirmed! ✓' })).toBeInTheDocument();
    // At 1999 ms the flag must still stand; the one further millisecond reaches 2000 and clears
    // it.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button', { name: 'Location Confirmed! ✓' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Confirm Location' })).toBeInTheDocument();
  });

  it('a tap clears the confirmed flag at once', async () => {
    const user = userEvent.setup();
    renderPicker();
    // Real time runs here and the flag would last 2000 ms, so its absence right after the tap is
    // the tap's doing.
    await user.click(screen.getByRole('button', { name: 'Confirm Location' }));
    tapMap(9.45, 77.55);
    expect(screen.getByRole('button', { name: 'Confirm Location' })).toBeInTheDocument();
  });
});
