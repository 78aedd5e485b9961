// The complaint map as its own chunk: Leaflet loads with the first dashboard that shows a map.
import { lazy, Suspense } from 'react';
import { useLanguage } from '../../core';
import type { ComplaintMap as EagerComplaintMap, ComplaintMapProps } from './ComplaintMap';
import type { MapComplaint } from './mapComplaint';

// lazy() drops the map's type parameter: it is the same component, loaded later.
const ComplaintMap = lazy(() =>
  import('./ComplaintMap').then((module) => ({ default: module.ComplaintMap })),
) as unknown as typeof EagerComplaintMap;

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
