// The keyboard cross-hair of a map with pop-ups: a ring at the map's centre, shown while the map has
// keyboard focus. It lies in a pane of its own between the dots and the pop-up pane, so an open
// pop-up and its button stay above it; the pane moves with the map, so the ring is put back at the
// centre on every move.
import L from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';

const paneName = 'focus-ring';

export function FocusRing() {
  const map = useMap();
  useEffect(() => {
    const pane = map.getPane(paneName) ?? map.createPane(paneName);
    const ring = L.DomUtil.create('div', 'complaint-map-focus-ring', pane);
    const container = map.getContainer();
    container.classList.add('complaint-map-ringed');
    const centre = () => L.DomUtil.setPosition(ring, map.containerPointToLayerPoint(map.getSize().divideBy(2)));
    centre();
    map.on('move zoom viewreset resize', centre);
    return () => {
      map.off('move zoom viewreset resize', centre);
      container.classList.remove('complaint-map-ringed');
      ring.remove();
    };
  }, [map]);
  return null;
}
