// The dots of a complaint map: one canvas for all of them (DOM markers freeze the map at a few
// thousand); without a 2-D canvas (old web views) they fall back to SVG circle markers.
import type L from 'leaflet';
import type { MapComplaint } from './mapComplaint';
import { DotCanvas } from './dotCanvas';
import { layoutDots } from './dotLayout';
import { MarkerDots } from './markerDots';

export interface DotLayer {
  /** What goes on the map. */
  layer: L.Layer;
  /** Shows one dot per complaint, the selected one on top. */
  show(complaints: readonly MapComplaint[], selectedId: string | undefined): void;
}

let canvasSupport: boolean | undefined;

function canvasWorks(): boolean {
  if (canvasSupport === undefined) {
    try {
      canvasSupport = document.createElement('canvas').getContext('2d') !== null;
    } catch {
      canvasSupport = false;
    }
  }
  return canvasSupport;
}

export function createDotLayer(onPick: (complaint: MapComplaint) => void): DotLayer {
  if (!canvasWorks()) return new MarkerDots(onPick);
  const canvas = new DotCanvas(onPick);
  return { layer: canvas, show: (complaints, selectedId) => canvas.setLayout(layoutDots(complaints, selectedId)) };
}
