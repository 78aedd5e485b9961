// The complaint map as its own chunk: Leaflet loads with the first dashboard that shows a map.
import { lazy, Suspense } from 'react';
import { useLanguage } from '../../core';
import type { ComplaintMapProps } from './ComplaintMap';

const ComplaintMap = lazy(() => import('./ComplaintMap').then((module) => ({ default: module.ComplaintMap })));

export function LazyComplaintMap(props: ComplaintMapProps) {
  const { pick } = useLanguage();
  return (
    <Suspense
      fallback={
        <div role="status" className="flex h-full w-full items-center justify-center bg-gray-100 text-sm text-gray-600">
          {pick('Loading map…', 'வரைபடம் ஏற்றப்படுகிறது…')}
        </div>
      }
    >
      <ComplaintMap {...props} />
    </Suspense>
  );
}
