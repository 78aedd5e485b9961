// The town's map as its size calls for: a small town's every dot from the feed, a large town's
// clusters or dots of the view from the service (the map asks for each view it rests at).
import { useMapView, type ComplaintSummary, type MapFilters, type TownClient } from '../../core';
import type { ComplaintMapProps } from './ComplaintMap';
import { LazyComplaintMap } from './LazyComplaintMap';

export interface LargeTownView {
  client: Pick<TownClient, 'getMapView'>;
  filters?: MapFilters;
  /** The town's version: a new one asks the view again. */
  version?: number;
  onFailure?: (error: unknown) => void;
}

export interface TownMapProps extends Omit<ComplaintMapProps<ComplaintSummary>, 'byView'> {
  /** Set for a large town: `complaints` is then not drawn, the service's view is. */
  large?: LargeTownView | null;
}

function ViewedMap({ large, loading, ...props }: TownMapProps & { large: LargeTownView }) {
  const view = useMapView(large.client, { enabled: true, filters: large.filters, version: large.version, onFailure: large.onFailure });
  return (
    <LazyComplaintMap
      {...props}
      complaints={view.complaints}
      loading={loading || view.loading}
      byView={{ clusters: view.clusters, onViewChange: view.onViewChange }}
    />
  );
}

export function TownMap({ large, ...props }: TownMapProps) {
  return large ? <ViewedMap {...props} large={large} /> : <LazyComplaintMap {...props} />;
}
