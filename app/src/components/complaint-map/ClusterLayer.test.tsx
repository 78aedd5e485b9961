/*
 * Tests the map of a large town from the pure ring and size calculations up to the rendered
 * markers and the hook that asks the service for data. Views flow from the map to onViewChange,
 * and clusters or single complaints flow back in as props. The language is read from local
 * storage, so a test that changes it must call reloadLanguage before rendering again.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { citizenClient, complaintSummaryOf, reloadLanguage, useMapView, type MapCluster, type MapViewport } from '../../core';
import { makeComplaint } from '../../testing/records';
import { fakeService } from '../../testing/renderScreen';
import { ComplaintMap } from './ComplaintMap';
import { diameterOf, ringOf } from './ClusterLayer';

afterEach(() => {
  // Puts the real fetch back after the test that stubs it; clearing the storage then drops the
  // Tamil setting, so it cannot leak into the next test.
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

/**
 * Statuses not given count as zero. The count is not derived from them, so callers must keep the
 * two in step: ringOf divides by count.
 */
const cluster = (count: number, statuses: Partial<MapCluster['statuses']>, at: [number, number] = [9.45, 77.55]): MapCluster => ({
  latitude: at[0],
  longitude: at[1],
  count,
  statuses: { open: 0, assigned: 0, 'in-progress': 0, resolved: 0, closed: 0, ...statuses },
});

describe('the clusters of a large town', () => {
  // One open of four gives 90 degrees of red; assigned and in-progress together add 180, so amber
  // ends at 270 and green fills the rest. Diameters are 34 + 6 × log10(count): 1000 gives 52,
  // while a million would give 70 and is capped at 58.
  it('splits the ring by the status families in their colours, and grows with the count within bounds', () => {
    expect(ringOf(cluster(4, { open: 1, assigned: 1, 'in-progress': 1, closed: 1 }))).toBe(
      'conic-gradient(#FF0000 0deg 90deg, #FFD700 90deg 270deg, #00AA00 270deg 360deg)',
    );
    expect(ringOf(cluster(2, { resolved: 2 }))).toBe('conic-gradient(#FF0000 0deg 0deg, #FFD700 0deg 0deg, #00AA00 0deg 360deg)');
    expect([1, 10, 1000, 1_000_000].map(diameterOf)).toEqual([34, 40, 52, 58]);
  });

  it('names each cluster in words in both languages, and a press zooms in on it', async () => {
    reloadLanguage();
    const onViewChange = vi.fn<(viewport: MapViewport) => void>();
    const clusters = [cluster(1250, { open: 1000, 'in-progress': 200, closed: 50 }), cluster(3, { open: 3 }, [9.4, 77.5])];
    const { container, rerender } = render(<ComplaintMap complaints={[]} byView={{ clusters, onViewChange }} />);

    const big = screen.getByRole('button', {
      name: '1,250 reports here: 1,000 reported, 200 in progress, 50 resolved. Press to zoom in.',
    });
    // 1,250 is 1.25K in compact form, rounded to one decimal; the label above keeps the exact
    // figure.
    expect(big).toHaveTextContent('1.3K');
    expect(screen.getByRole('button', { name: /^3 reports here/ })).toBeInTheDocument();
    // The map's own label counts what its clusters hold.
    expect(container.querySelector('.complaint-map')?.getAttribute('aria-label')).toMatch(/^Map of 1,253 reports\./);

    // The first view is told at once, each view the map comes to rest at after it.
    expect(onViewChange).toHaveBeenCalledTimes(1);
    expect(onViewChange.mock.calls[0]?.[0]).toMatchObject({ zoom: 14 });
    fireEvent.click(big);
    // A press adds two levels to the starting zoom of 14. The new view is reported on moveend, so
    // it has to be waited for.
    await waitFor(() => expect(onViewChange.mock.calls.at(-1)?.[0]).toMatchObject({ zoom: 16 }));

    window.localStorage.setItem('wardmend-language', 'ta');
    reloadLanguage();
    // Only the cluster of 3 is passed now. Finding it once, with the big one gone, shows that the
    // old markers were cleared before the new ones were drawn.
    rerender(<ComplaintMap complaints={[]} byView={{ clusters: clusters.slice(1), onViewChange }} />);
    expect(screen.getAllByRole('button', { name: /^இங்கே 3 புகார்கள்: 3 புகார் செய்யப்பட்டவை/ })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /1,250/ })).toBeNull();
  });

  it('shows the dots the service answers close up, through the map hook and the fake service', async () => {
    reloadLanguage();
    const near = complaintSummaryOf(makeComplaint('near', { title: 'Broken pipe' }));
    const fetch = fakeService((request) =>
      request.url.startsWith('/api/complaints/map?')
        ? { body: { kind: 'dots', version: 2, bounds: { west: 77, south: 9, east: 78, north: 10 }, complaints: [near] } }
        : undefined,
    );
    // Closes the loop between map and hook: the view reported by the map leads to a request, and
    // the answer returns as complaints or clusters. The hook's onViewChange is handed over as it
    // is, because ClusterLayer reports the view again whenever that function changes identity.
    function LargeTownMap() {
      const [, setShown] = useState(0);
      const view = useMapView(citizenClient, { enabled: true });
      return (
        <ComplaintMap
          complaints={view.complaints}
          onMarkerClick={() => setShown((count) => count + 1)}
          byView={{ clusters: view.clusters, onViewChange: view.onViewChange }}
        />
      );
    }
    const { container } = render(<LargeTownMap />);
    await waitFor(() => expect(container.querySelector('.complaint-map')?.getAttribute('aria-label')).toMatch(/^Map of 1 report\./));
    const asked = new URL(String(fetch.mock.calls[0]?.[0]), 'http://localhost');
    expect(asked.pathname).toBe('/api/complaints/map');
    expect(asked.searchParams.get('zoom')).toBe('14');
    // The answer was of kind dots, so no cluster marker may appear.
    expect(screen.queryAllByRole('button', { name: /reports here/ })).toHaveLength(0);
  });
});

describe('the map hook with the map', () => {
  it('is quiet for a small town', () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { result } = renderHook(() => useMapView(citizenClient, { enabled: false }));
    // No map is rendered; the view is reported by hand to show that a disabled hook sends nothing
    // even then.
    act(() => result.current.onViewChange({ west: 77.5, south: 9.4, east: 77.6, north: 9.5, zoom: 12 }));
    expect(fetch).not.toHaveBeenCalled();
  });
});
