// A tile map of the town with one coloured dot per complaint; pressing a dot opens its summary.
// Load it lazily (LazyComplaintMap) so Leaflet stays out of the start route's bundle. Its own stacking
// context keeps Leaflet's z-indexed panes and controls under the page's headers and dialogs.
import 'leaflet/dist/leaflet.css';
import './complaintMap.css';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useState } from 'react';
import { MapContainer, TileLayer } from 'react-leaflet';
import { ServiceArea, settings, useLanguage, type MapCluster, type MapViewport } from '../../core';
import { cn } from '../ui';
import { ClusterLayer } from './ClusterLayer';
import { ComplaintDots } from './ComplaintDots';
import { FocusRing } from './FocusRing';
import type { MapComplaint } from './mapComplaint';
import { MapMotion } from './MapMotion';
import { ZoomButtons } from './ZoomButtons';

const defaultCentre: [number, number] = [ServiceArea.defaultLatitude, ServiceArea.defaultLongitude];
const defaultZoom = 14;

/** `complaints`: the feed's entries (or full records); `onMarkerClick` gets back the entry it was given. */
export interface ComplaintMapProps<T extends MapComplaint = MapComplaint> {
  complaints: T[];
  onMarkerClick?: (complaint: T) => void;
  selectedId?: string;
  className?: string;
  /** Until the first list arrives the label says so, rather than counting zero reports. */
  loading?: boolean;
  /**
   * A large town's map: `complaints` are the dots in view, these the clusters from afar; every view
   * the map comes to rest at goes to `onViewChange`.
   */
  byView?: { clusters: readonly MapCluster[]; onViewChange: (viewport: MapViewport) => void };
}

export function ComplaintMap<T extends MapComplaint>({
  complaints,
  onMarkerClick,
  selectedId,
  className,
  loading = false,
  byView,
}: ComplaintMapProps<T>) {
  const { t, tc, language } = useLanguage();
  const [map, setMap] = useState<LeafletMap | null>(null);
  // From afar a large town's map counts what its clusters hold.
  const shown = complaints.length + (byView?.clusters.reduce((sum, cluster) => sum + cluster.count, 0) ?? 0);
  const label = `${loading ? t('mapLoading') : tc('mapOfReports', shown)} ${t('mapKeysHelp')}`;

  useEffect(() => {
    if (!map) return;
    const container = map.getContainer();
    container.setAttribute('role', 'application');
    container.setAttribute('aria-label', label);
  }, [map, label]);

  return (
    <div lang={language} className={cn('relative isolate h-full w-full', className)}>
      <MapContainer
        ref={setMap}
        center={defaultCentre}
        zoom={defaultZoom}
        zoomControl={false}
        className="complaint-map h-full w-full font-sans"
      >
        <MapMotion />
        <TileLayer url={settings.tileUrlTemplate} attribution={settings.tileAttribution} />
        <ZoomButtons />
        {byView && <ClusterLayer clusters={byView.clusters} onViewChange={byView.onViewChange} />}
        <ComplaintDots complaints={complaints} selectedId={selectedId} onMarkerClick={onMarkerClick} />
        <FocusRing />
      </MapContainer>
    </div>
  );
}
