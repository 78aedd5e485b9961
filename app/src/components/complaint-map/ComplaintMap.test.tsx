/*
 * Tests the complaint map from its plain functions up to the mounted component. The first suites
 * feed fixed values to the style, nearest-dot and layout functions and to the status badge, so a
 * wrong number shows up without a map. The last suite mounts ComplaintMap, presses the SVG paths
 * Leaflet draws and reads the pop-up that results, with a fake service answering requests for
 * details. Language is state shared between tests through local storage, so a test that changes it
 * has to put it back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { citizenClient, ComplaintDetailsProvider, complaintSummaryOf, type Complaint, type ComplaintSummary } from '../../core';
import { expectConsoleError } from '../../testing/console';
import { makeComplaint } from '../../testing/records';
import { fakeService } from '../../testing/renderScreen';
import { townService } from '../../testing/townService';
import { reloadLanguage } from '../../core';
import { ComplaintMap } from './ComplaintMap';
import L from 'leaflet';
import { covers, intersection, layoutDots, reachOf, topmostDotAt, worldPoint } from './dotLayout';
import { dotStyle } from './dotStyle';
import { nearestComplaint } from './nearestComplaint';
import { StatusBadge } from './StatusBadge';

/**
 * Gives the feed's form of a record. It has no description, so a pop-up for it takes the loading
 * route; tests that need the other route pass makeComplaint's full record instead.
 */
const complaint = (id: string, fields: Partial<Complaint> = {}): ComplaintSummary => complaintSummaryOf(makeComplaint(id, fields));

describe('dot style', () => {
  // Five statuses share three colours, and a status outside them, such as archived, falls back to
  // the red of open, so its dot still shows.
  it.each([
    ['open', '#FF0000'],
    ['assigned', '#FFD700'],
    ['in-progress', '#FFD700'],
    ['resolved', '#00AA00'],
    ['closed', '#00AA00'],
    ['archived', '#FF0000'],
  ])('%s is filled %s', (status, colour) => {
    expect(dotStyle(status, false).fillColor).toBe(colour);
  });

  it('is 24 px across with a 3 px white border, and the selected dot is larger and ringed', () => {
    const plain = dotStyle('open', false);
    // A stroke is centred on the circle's edge, half inside and half outside, so the full width is
    // twice the radius plus one border: 21 + 3 = 24, which means a radius of 10.5.
    expect((plain.radius ?? 0) * 2 + (plain.weight ?? 0)).toBe(24);
    expect(plain).toMatchObject({ weight: 3, color: '#FFFFFF' });
    const selected = dotStyle('open', true);
    expect(selected.radius).toBeGreaterThan(plain.radius ?? 0);
    expect(selected.color).not.toBe('#FFFFFF');
  });
});

describe('nearestComplaint', () => {
  const points: Record<string, { x: number; y: number }> = { a: { x: 100, y: 100 }, b: { x: 130, y: 100 }, c: { x: 300, y: 300 } };
  const list = ['a', 'b', 'c'].map((id) => complaint(id));
  const project = (item: ComplaintSummary) => points[item.id] ?? { x: NaN, y: NaN };

  // The first two targets have both a and b within the 40 px reach, at 4 and 26 px, so the nearer
  // must win whatever its place in the list. From (200, 200) the closest is b, about 122 px away,
  // so nothing is found.
  it.each([
    [{ x: 104, y: 100 }, 'a'],
    [{ x: 126, y: 100 }, 'b'],
    [{ x: 200, y: 200 }, null],
  ])('from %o finds %s', (target, expected) => {
    expect(nearestComplaint(list, project, target, 40)?.id ?? null).toBe(expected);
  });
});

describe('dot layout', () => {
  const list = [
    complaint('a', { status: 'open' }),
    complaint('b', { status: 'resolved' }),
    complaint('c', { status: 'closed' }),
    complaint('d', { status: 'open', latitude: 9.46 }),
  ];

  // Later entries lie on top, so moving the selected complaint to the end keeps it from being
  // covered by its neighbours. The latitudes must follow that new order, or dots would be drawn at
  // another complaint's place.
  it('keeps the list order with the selected complaint last, and works out each look once', () => {
    const layout = layoutDots(list, 'b');
    expect(layout.complaints.map((item) => item.id)).toEqual(['a', 'c', 'd', 'b']);
    expect(Array.from(layout.latitudes)).toEqual(layout.complaints.map((item) => item.latitude));
    // Each dot stores an index into the shared looks instead of a style of its own; following the
    // indexes gives back one style per dot, in drawing order.
    const looks = Array.from(layout.look, (index) => layout.looks[index]);
    expect(looks).toEqual([dotStyle('open', false), dotStyle('closed', false), dotStyle('open', false), dotStyle('resolved', true)]);
    // Red, green and the selected one: closed shares resolved's green.
    expect(layout.looks).toHaveLength(3);
  });

  it('draws nothing for an empty list and keeps the order without a selection', () => {
    expect(layoutDots([], 'a').complaints).toEqual([]);
    // A selected id that is not in the list moves nothing, as can happen when a reload drops the
    // selected complaint.
    expect(layoutDots(list, 'gone').complaints).toEqual(list);
  });

  // At zoom 0 the world is 256 px wide, so (0, 0) lands at (128, 128). Web Mercator cannot show
  // the poles: Leaflet clamps latitude at about 85.05, and 89.9 checks that worldPoint clamps in
  // the same way.
  it.each([
    [9.4515, 77.5543],
    [0, 0],
    [-33.9, 151.2],
    [89.9, -179.9],
  ])('places %f, %f where Leaflet puts it at zoom 0', (latitude, longitude) => {
    // worldPoint writes its result into the object it is given and the test reads it from there,
    // so one point can serve many calls.
    const point = { x: 0, y: 0 };
    worldPoint(latitude, longitude, point);
    const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(latitude, longitude), 0);
    expect(point.x).toBeCloseTo(expected.x, 9);
    expect(point.y).toBeCloseTo(expected.y, 9);
  });

  // Two plain dots (reach 12) 10 px apart at scale 1, and a selected one (reach 16) far off.
  const placed = { x: new Float64Array([100, 110, 300]), y: new Float64Array([100, 100, 100]), look: new Uint8Array([0, 0, 1]) };
  // Indexed by look, so the order must match the values in placed.look: 0 is plain, 1 is selected.
  const reaches = [reachOf(dotStyle('open', false)), reachOf(dotStyle('open', true))];

  // At (105, 100) both plain dots are 5 px away and the later one, on top, wins. At (89, 100) the
  // first is 11 px away, within its reach of 12, and the second 21. The selected dot's reach of 16
  // takes in 15 px but not 17. At scale 2 the dot at (110, 100) stands at (220, 200).
  it.each([
    ['the later of two overlapping dots', { x: 105, y: 100 }, 1, 1],
    ['the earlier one where only it reaches', { x: 89, y: 100 }, 1, 0],
    ['a dot by its border', { x: 300, y: 115 }, 1, 2],
    ['nothing beyond the border', { x: 300, y: 117 }, 1, -1],
    ['a dot at twice the scale', { x: 220, y: 200 }, 2, 1],
  ])('a press finds %s', (_case, at, scale, expected) => {
    expect(topmostDotAt(placed, reaches, at, scale)).toBe(expected);
  });

  // Boxes that only share an edge, here x = 10, have no area in common and give null rather than a
  // box of zero width.
  it.each([
    [
      { minX: 0, minY: 0, maxX: 10, maxY: 10 },
      { minX: 5, minY: 5, maxX: 20, maxY: 20 },
      { minX: 5, minY: 5, maxX: 10, maxY: 10 },
    ],
    [{ minX: 0, minY: 0, maxX: 10, maxY: 10 }, { minX: 10, minY: 0, maxX: 20, maxY: 10 }, null],
  ])('boxes %o and %o overlap in %o', (a, b, expected) => {
    expect(intersection(a, b)).toEqual(expected);
  });

  // Equal edges still count as covered; a single unit beyond any edge, here minX of -1, does not.
  it('tells whether a drawn area still covers what the view needs', () => {
    const drawn = { minX: 0, minY: 0, maxX: 100, maxY: 100 };
    expect(covers(drawn, { minX: 0, minY: 10, maxX: 100, maxY: 90 })).toBe(true);
    expect(covers(drawn, { minX: -1, minY: 10, maxX: 50, maxY: 90 })).toBe(false);
  });
});

describe('StatusBadge', () => {
  // The colour in the words is that of the dot on the map, not of the badge: assigned and
  // in-progress are both yellow dots, yet their badges differ in shade.
  it.each([
    ['open', 'Reported (Red)', 'bg-red-100'],
    ['assigned', 'Assigned (Yellow)', 'bg-purple-100'],
    ['in-progress', 'In Progress (Yellow)', 'bg-yellow-100'],
    ['resolved', 'Resolved (Green)', 'bg-green-100'],
    ['closed', 'Closed (Green)', 'bg-gray-100'],
  ])('%s reads "%s" in its own shade', (status, label, shade) => {
    reloadLanguage();
    render(<StatusBadge status={status} />);
    expect(screen.getByText(label)).toHaveClass(shade);
  });

  // Unlike the dot, which falls back to red, the badge has no fallback and renders nothing.
  it('shows nothing for a value outside the five statuses', () => {
    const { container } = render(<StatusBadge status="archived" />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('ComplaintMap', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The map with its pop-ups' details asked of a fake service holding `town`. */
  function withDetails(town: Complaint[], map: ReactElement) {
    // Runs while render's argument is being built, so the fake is in place before any component
    // can ask for details.
    fakeService(...townService(() => town).routes);
    return <ComplaintDetailsProvider client={citizenClient}>{map}</ComplaintDetailsProvider>;
  }
  function dots(container: HTMLElement) {
    // Works only while the dots are SVG paths, since shapes on a canvas leave no elements to find.
    // The list returned is a snapshot, so query again after each rerender.
    return container.querySelectorAll('path.leaflet-interactive');
  }
  function pressDot(container: HTMLElement) {
    const dot = dots(container)[0];
    if (!dot) throw new Error('no dot drawn');
    // Leaflet's click handler sets React state; act flushes that and the effects that open the
    // pop-up, so callers can look for its text straight away.
    act(() => {
      fireEvent.click(dot);
    });
  }

  it('draws one dot per complaint and follows the list', async () => {
    const list = [complaint('1'), complaint('2', { latitude: 9.46 }), complaint('3', { longitude: 77.56 })];
    const { container, rerender } = render(<ComplaintMap complaints={list} />);
    // MapContainer renders its children only once the Leaflet map exists, so the first dots need
    // waiting for. Later lists are drawn in a layout effect, which has run by the time rerender
    // returns.
    await waitFor(() => expect(dots(container)).toHaveLength(3));
    rerender(<ComplaintMap complaints={list.slice(1)} />);
    expect(dots(container)).toHaveLength(2);
    rerender(<ComplaintMap complaints={list.slice(1)} selectedId="3" />);
    const rings = Array.from(dots(container), (dot) => dot.getAttribute('stroke'));
    expect(rings.filter((ring) => ring === '#111827')).toHaveLength(1);
    expect(rings.filter((ring) => ring === '#FFFFFF')).toHaveLength(1);
  });

  it('opens a pop-up with the summary, the description once it has come, the thumbnail and the details button', async () => {
    const onMarkerClick = vi.fn();
    const full = makeComplaint('7', { status: 'assigned', photoUrls: ['/api/photos/abc.jpg', '/api/photos/def.jpg'] });
    const item = complaintSummaryOf(full);
    const { container } = render(withDetails([full], <ComplaintMap complaints={[item]} onMarkerClick={onMarkerClick} />));
    await waitFor(() => expect(dots(container)).toHaveLength(1));
    pressDot(container);
    expect(screen.getByText('Pothole 7')).toBeInTheDocument();
    // The description is asked for when the pop-up opens: a stand-in of its two lines until then.
    expect(screen.getByRole('group', { name: 'Pothole 7' }).querySelector('[aria-busy="true"]')).toHaveTextContent('Loading...');
    expect((await screen.findByText('Deep pothole near the school gate')).closest('p')).toHaveClass('line-clamp-2');
    expect(screen.getByRole('group', { name: 'Pothole 7' }).querySelector('[aria-busy]')).toBeNull();
    expect(screen.getByText('Assigned (Yellow)')).toBeInTheDocument();
    expect(screen.getByText('Kavitha R')).toBeInTheDocument();
    expect(screen.getByText('High')).toHaveClass('uppercase');
    expect(screen.getByRole('img')).toHaveAttribute('src', '/api/photos/abc.thumb.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'View Details' }));
    // The callback gets the feed entry the map was given, not the full record fetched for the
    // description.
    expect(onMarkerClick).toHaveBeenCalledWith(item);
  });

  it('says so in both languages when the description cannot be had, and asks again on request', async () => {
    expectConsoleError(/^Failed to load complaint details: ServiceFailure/);
    let reachable = false;
    const full = makeComplaint('5');
    fakeService(
      (request) => (reachable ? undefined : request.url.endsWith('/api/complaints/5') ? { status: 503 } : undefined),
      ...townService(() => [full]).routes,
    );
    reloadLanguage();
    window.localStorage.setItem('wardmend-language', 'ta');
    reloadLanguage();
    const { container } = render(
      <ComplaintDetailsProvider client={citizenClient}>
        <ComplaintMap complaints={[complaintSummaryOf(full)]} />
      </ComplaintDetailsProvider>,
    );
    await waitFor(() => expect(dots(container)).toHaveLength(1));
    pressDot(container);
    expect(await screen.findByText(/விளக்கத்தை ஏற்ற முடியவில்லை/)).toBeInTheDocument();
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'மீண்டும் முயற்சிக்கவும்' }));
    expect(await screen.findByText('Deep pothole near the school gate')).toBeInTheDocument();
    window.localStorage.removeItem('wardmend-language');
    reloadLanguage();
  });

  it('shows a full record’s own description and first photo without asking the service', async () => {
    const onMarkerClick = vi.fn();
    const item = makeComplaint('6', { photoUrls: ['/api/photos/abc.jpg', '/api/photos/def.jpg'] });
    // With no routes given, the returned fetch shows whether anything was asked. The record has a
    // timeline, so the pop-up reads its description directly and needs no details provider.
    const fetch = fakeService();
    const { container } = render(<ComplaintMap complaints={[item]} onMarkerClick={onMarkerClick} />);
    await waitFor(() => expect(dots(container)).toHaveLength(1));
    pressDot(container);
    expect(screen.getByText('Deep pothole near the school gate')).toBeInTheDocument();
    expect(screen.getByRole('img')).toHaveAttribute('src', '/api/photos/abc.thumb.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'View Details' }));
    expect(onMarkerClick).toHaveBeenCalledWith(item);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps a pop-up open when its dot is pressed again and again', async () => {
    const { container } = render(withDetails([makeComplaint('9')], <ComplaintMap complaints={[complaint('9')]} />));
    await waitFor(() => expect(dots(container)).toHaveLength(1));
    // Each press sets a new object in state even for the same id, and that new identity reruns the
    // effect that opens the pop-up. The later rounds cover reopening.
    for (let press = 0; press < 3; press++) {
      pressDot(container);
      expect(await screen.findByText('Pothole 9')).toBeInTheDocument();
    }
  });

  it('has no details button without onMarkerClick and no picture without photos', async () => {
    const { container } = render(withDetails([makeComplaint('8')], <ComplaintMap complaints={[complaint('8')]} />));
    await waitFor(() => expect(dots(container)).toHaveLength(1));
    pressDot(container);
    expect(await screen.findByText('Pothole 8')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View Details' })).not.toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  it('opens the dot nearest the centre with Enter and moves focus into its pop-up', async () => {
    // Listed first, so opening the first entry instead of the nearest would fail. The other
    // complaint must project within 40 px of the map's centre for Enter to find it.
    const far = complaint('far', { latitude: 9.5, longitude: 77.6, title: 'Far away' });
    const centre = complaint('centre', { title: 'At the centre' });
    const { container } = render(withDetails([], <ComplaintMap complaints={[far, centre]} onMarkerClick={() => {}} />));
    await waitFor(() => expect(dots(container)).toHaveLength(2));
    const map = container.querySelector<HTMLElement>('.complaint-map');
    if (!map) throw new Error('no map');
    expect(map).toHaveAttribute('aria-label', expect.stringContaining('Map of 2 reports'));
    map.focus();
    // The key has to be fired on the container itself, because the handler ignores events whose
    // target is anything inside it.
    fireEvent.keyDown(map, { key: 'Enter' });
    expect(await screen.findByText('At the centre')).toBeInTheDocument();
    expect(screen.queryByText('Far away')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('group', { name: 'At the centre' })).toHaveFocus());
    // Sent from the button to show that Escape bubbles up to the listener on the pop-up's node,
    // which closes it and returns focus to the map.
    fireEvent.keyDown(screen.getByRole('button', { name: 'View Details' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('At the centre')).not.toBeInTheDocument());
    expect(map).toHaveFocus();
  });

  it('names no count of reports while the first list is still loading', async () => {
    const { container, rerender } = render(<ComplaintMap complaints={[]} loading />);
    const map = container.querySelector<HTMLElement>('.complaint-map');
    if (!map) throw new Error('no map');
    // The label is set by an effect once the map is ready, hence the wait. Both patterns are
    // anchored at the start, so a count of zero ahead of the loading text would fail.
    await waitFor(() => expect(map).toHaveAttribute('aria-label', expect.stringMatching(/^Map of reports, loading\./)));
    rerender(<ComplaintMap complaints={[complaint('1')]} />);
    await waitFor(() => expect(map).toHaveAttribute('aria-label', expect.stringMatching(/^Map of 1 report\./)));
  });
});
