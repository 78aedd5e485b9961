// How one complaint's dot is drawn: 24 px across (radius 10.5 + half of the 3 px white border).
import type { CircleMarkerOptions } from 'leaflet';
import { isComplaintStatus, markerColours, markerColour } from '../../core';

/** Open and any unknown value are red. */
export function dotColour(status: string): string {
  return isComplaintStatus(status) ? markerColour(status) : markerColours.red;
}

export function dotStyle(status: string, selected: boolean): CircleMarkerOptions {
  const colour = dotColour(status);
  if (selected) {
    // Larger, with a dark ring, so the chosen complaint stands out among thousands of dots.
    return { radius: 14, weight: 4, color: '#111827', opacity: 1, fillColor: colour, fillOpacity: 1 };
  }
  return { radius: 10.5, weight: 3, color: '#FFFFFF', opacity: 1, fillColor: colour, fillOpacity: 1 };
}
