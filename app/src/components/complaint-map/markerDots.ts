// The dots as Leaflet circle markers on SVG, for web views without a 2-D canvas: one map layer per
// complaint, kept and restyled across reloads rather than made again.
import L from 'leaflet';
import type { MapComplaint } from './mapComplaint';
import { dotStyle } from './dotStyle';

interface Dot {
  marker: L.CircleMarker;
  complaint: MapComplaint;
  selected: boolean;
}

/**
 * Keeps one marker per complaint id between calls of show, which adds, updates or removes only
 * what differs from the call before.
 */
export class MarkerDots {
  readonly layer = L.layerGroup();
  private readonly renderer = L.svg({ padding: 0.5 });
  private readonly dots = new Map<string, Dot>();

  constructor(private readonly onPick: (complaint: MapComplaint) => void) {}

  /**
   * An id listed twice shares one marker, and the later entry decides its place and look.
   */
  show(complaints: readonly MapComplaint[], selectedId: string | undefined): void {
    const seen = new Set<string>();
    let selectedMarker: L.CircleMarker | null = null;
    for (const complaint of complaints) {
      seen.add(complaint.id);
      const selected = complaint.id === selectedId;
      // A dot just added already holds this complaint and selection, so the comparisons below find
      // nothing to change.
      const dot = this.dots.get(complaint.id) ?? this.add(complaint, selected);
      const before = dot.complaint;
      if (before.latitude !== complaint.latitude || before.longitude !== complaint.longitude) {
        dot.marker.setLatLng([complaint.latitude, complaint.longitude]);
      }
      if (before.status !== complaint.status || dot.selected !== selected) dot.marker.setStyle(dotStyle(complaint.status, selected));
      dot.complaint = complaint;
      dot.selected = selected;
      if (selected) selectedMarker = dot.marker;
    }
    // Ids missing from the new list lose their marker; deleting from a Map while walking it is
    // allowed.
    for (const [id, dot] of this.dots) {
      if (seen.has(id)) continue;
      this.layer.removeLayer(dot.marker);
      this.dots.delete(id);
    }
    // Done after the loop, since any marker added later would be drawn over the selected one.
    selectedMarker?.bringToFront();
  }

  private add(complaint: MapComplaint, selected: boolean): Dot {
    const marker = L.circleMarker([complaint.latitude, complaint.longitude], {
      ...dotStyle(complaint.status, selected),
      renderer: this.renderer,
      bubblingMouseEvents: false,
    });
    const dot = { marker, complaint, selected };
    // Reads the complaint from the dot at click time. show replaces it there on each reload, so
    // the handler passes on the latest record without being bound again; capturing the parameter
    // instead would keep handing over the first one.
    marker.on('click', () => this.onPick(dot.complaint));
    this.layer.addLayer(marker);
    this.dots.set(complaint.id, dot);
    return dot;
  }
}
