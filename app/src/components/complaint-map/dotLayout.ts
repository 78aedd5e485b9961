// The dots of a complaint map as flat arrays (one entry per complaint, in drawing order), and the
// sums the canvas needs over them: 10,000 map layers cost more to create than the dots cost to draw.
import type { CircleMarkerOptions } from 'leaflet';
import type { MapComplaint } from './mapComplaint';
import { dotColour, dotStyle } from './dotStyle';

export interface DotLayout {
  /** The complaint of each dot, in drawing order: the selected one last, on top of the rest. */
  complaints: MapComplaint[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** Per dot, its index in `looks`. */
  look: Uint8Array;
  looks: CircleMarkerOptions[];
}

export function layoutDots(complaints: readonly MapComplaint[], selectedId: string | undefined): DotLayout {
  const count = complaints.length;
  const selectedIndex = selectedId === undefined ? -1 : complaints.findIndex((complaint) => complaint.id === selectedId);
  const ordered =
    selectedIndex < 0
      ? [...complaints]
      : [...complaints.slice(0, selectedIndex), ...complaints.slice(selectedIndex + 1), complaints[selectedIndex] as MapComplaint];
  const latitudes = new Float64Array(count);
  const longitudes = new Float64Array(count);
  const look = new Uint8Array(count);
  const looks: CircleMarkerOptions[] = [];
  // A handful of looks among thousands of dots, and runs of one status: each look is worked out
  // once, and a status like the one before costs no look-up.
  const lookOfColour = new Map<string, number>();
  let lastStatus: string | null = null;
  let lastLook = 0;
  for (let index = 0; index < count; index++) {
    const complaint = ordered[index] as MapComplaint;
    latitudes[index] = complaint.latitude;
    longitudes[index] = complaint.longitude;
    if (complaint.status !== lastStatus) {
      lastStatus = complaint.status;
      const colour = dotColour(lastStatus);
      lastLook = lookOfColour.get(colour) ?? looks.push(dotStyle(lastStatus, false)) - 1;
      lookOfColour.set(colour, lastLook);
    }
    look[index] = lastLook;
  }
  if (selectedIndex >= 0) look[count - 1] = looks.push(dotStyle(ordered[count - 1]?.status ?? '', true)) - 1;
  return { complaints: ordered, latitudes, longitudes, look, looks };
}

/** How far from its centre (px) a dot of this look takes a tap: its radius and half its border. */
export function reachOf(style: CircleMarkerOptions): number {
  return (style.radius ?? 0) + (style.stroke === false ? 0 : (style.weight ?? 0) / 2);
}

/** Leaflet's latitude limit of Web Mercator. */
const maxLatitude = 85.0511287798;

/**
 * Where a point lies in world pixels at zoom 0 under Web Mercator, the maps' (Leaflet's default)
 * projection; written out because Leaflet's makes two objects per point, which for 10,000 points
 * took longer than drawing the dots.
 */
export function worldPoint(latitude: number, longitude: number, out: { x: number; y: number }): void {
  const sine = Math.sin((Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180);
  out.x = 256 * (0.5 + longitude / 360);
  out.y = 256 * (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI));
}

export interface PlacedDots {
  /** Dot centres in world pixels at zoom 0; multiply by the zoom's scale for that zoom's pixels. */
  x: Float64Array;
  y: Float64Array;
  look: Uint8Array;
}

/** The topmost dot (drawn last) whose look's reach covers `at` (world pixels at `scale`), or -1. */
export function topmostDotAt(dots: PlacedDots, reaches: readonly number[], at: { x: number; y: number }, scale: number): number {
  for (let index = dots.x.length - 1; index >= 0; index--) {
    const reach = reaches[dots.look[index] ?? 0] ?? 0;
    const dx = (dots.x[index] ?? 0) * scale - at.x;
    const dy = (dots.y[index] ?? 0) * scale - at.y;
    if (dx * dx + dy * dy <= reach * reach) return index;
  }
  return -1;
}

export interface PixelBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The smallest box around every dot centre, or null without dots. */
export function boxAround(dots: PlacedDots): PixelBox | null {
  if (dots.x.length === 0) return null;
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let index = 0; index < dots.x.length; index++) {
    const x = dots.x[index] ?? 0;
    const y = dots.y[index] ?? 0;
    if (x < box.minX) box.minX = x;
    if (x > box.maxX) box.maxX = x;
    if (y < box.minY) box.minY = y;
    if (y > box.maxY) box.maxY = y;
  }
  return box;
}

export function scaleBox(box: PixelBox, scale: number, margin: number): PixelBox {
  return {
    minX: Math.floor(box.minX * scale - margin),
    minY: Math.floor(box.minY * scale - margin),
    maxX: Math.ceil(box.maxX * scale + margin),
    maxY: Math.ceil(box.maxY * scale + margin),
  };
}

export function intersection(a: PixelBox, b: PixelBox): PixelBox | null {
  const box = {
    minX: Math.max(a.minX, b.minX),
    minY: Math.max(a.minY, b.minY),
    maxX: Math.min(a.maxX, b.maxX),
    maxY: Math.min(a.maxY, b.maxY),
  };
  return box.minX < box.maxX && box.minY < box.maxY ? box : null;
}

export function covers(outer: PixelBox, inner: PixelBox): boolean {
  return outer.minX <= inner.minX && outer.minY <= inner.minY && outer.maxX >= inner.maxX && outer.maxY >= inner.maxY;
}
