// Marks the map's container with data-moving while it glides, pans or zooms, so whoever waits for it
// to come to rest (the browser scenarios) can wait for its move's end instead of for a time. Put it
// first inside the MapContainer: a glide started by a sibling's effect at creation is then seen too.
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

export function MapMotion() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const started = () => container.setAttribute('data-moving', '');
    const ended = () => container.removeAttribute('data-moving');
    map.on('movestart', started).on('moveend', ended);
    return () => {
      map.off('movestart', started).off('moveend', ended);
      ended();
    };
  }, [map]);
  return null;
}
