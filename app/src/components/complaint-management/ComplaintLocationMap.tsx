// The small map of the details tab: the complaint's point as a dot in its status colour.
import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { useMemo } from 'react';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { isComplaintStatus, markerColour, settings } from '../../core';
import { ZoomButtons } from '../complaint-map/ZoomButtons';

/**
 * In pixels, with the white border included, since the dot is drawn with box-sizing: border-box.
 */
const dotSize = 24;

/**
 * The empty className replaces Leaflet's default class, whose white box would show behind the dot.
 * Half the size as anchor, 12 by 12, puts the centre of the dot on the point instead of its
 * corner.
 */
function dotIcon(colour: string) {
  return divIcon({
    className: '',
    html: `<span style="display:block;width:${dotSize}px;height:${dotSize}px;border-radius:9999px;background:${colour};border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.45);box-sizing:border-box"></span>`,
    iconSize: [dotSize, dotSize],
    iconAnchor: [dotSize / 2, dotSize / 2],
  });
}

export interface ComplaintLocationMapProps {
  latitude: number;
  longitude: number;
  status: string;
  /**
   * The accessible name of the region around the map; it is not drawn on the screen.
   */
  label: string;
}

export default function ComplaintLocationMap({ latitude, longitude, status, label }: ComplaintLocationMapProps) {
  // Any value outside the workflow is drawn red, like "open".
  const colour = markerColour(isComplaintStatus(status) ? status : 'open');
  // A new icon object makes react-leaflet set the marker's icon again, so the same one is kept
  // until the colour changes.
  const icon = useMemo(() => dotIcon(colour), [colour]);
  return (
    <div className="isolate h-[200px] overflow-hidden rounded-lg border border-gray-200 sm:h-[280px]" role="region" aria-label={label}>
      <MapContainer center={[latitude, longitude]} zoom={15} className="h-full w-full" scrollWheelZoom={false} zoomControl={false}>
        <TileLayer url={settings.tileUrlTemplate} attribution={settings.tileAttribution} />
        <ZoomButtons />
        <Marker position={[latitude, longitude]} icon={icon} interactive={false} keyboard={false} />
      </MapContainer>
    </div>
  );
}
