// The complaint map as its own chunk: Leaflet loads with the first dashboard that shows a map.
import { Suspense, type ComponentType } from 'react';
import { ChunkFailedNotice, lazyChunk } from '../ui/lazyChunk';
import { useLanguage } from '../../core';
import type { ComplaintMap as EagerComplaintMap, ComplaintMapProps } from './ComplaintMap';
import type { MapComplaint } from './mapComplaint';

// lazy() drops the map's type parameter: it is the same component, loaded later.
// A map whose code does not come says so in its place.
const ComplaintMap = lazyChunk(
  () => import('./ComplaintMap').then((module) => module.ComplaintMap as ComponentType<ComplaintMapProps<MapComplaint>>),
  MapUnavailable,
) as unknown as typeof EagerComplaintMap;

function MapUnavailable() {
  return (
    <div className="flex h-full w-full items-center justify-center bg-gray-100 p-4">
      <ChunkFailedNotice />
    </div>
  );
}

export function LazyComplaintMap<T extends MapComplaint>(props: ComplaintMapProps<T>) {
  const { t } = useLanguage();
  return (
    <Suspense
      fallback={
        <div role="status" className="flex h-full w-full items-center justify-center bg-gray-100 text-sm text-gray-600">
          {t('loadingMap')}
        </div>
      }
    >
      <ComplaintMap {...props} />
    </Suspense>
  );
}
