// The dots and the one pop-up of a complaint map, kept in Leaflet directly: thousands of React
// children would each cost a layer, a component and a diff on every reload.
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet';
import { useLanguage, type Complaint } from '../../core';
import { ComplaintPopup } from './ComplaintPopup';
import { createDotRenderer } from './dotRenderer';
import { dotStyle } from './dotStyle';
import { nearestComplaint } from './nearestComplaint';

interface Dot {
  marker: L.CircleMarker;
  complaint: Complaint;
  selected: boolean;
}

interface OpenPopup {
  id: string;
  /** Opened from the keyboard: focus moves into the pop-up. */
  byKeyboard: boolean;
}

/** How far from the map's centre (px) the Enter key looks for a dot. */
const keyboardReach = 40;

export interface ComplaintDotsProps {
  complaints: Complaint[];
  selectedId?: string;
  onMarkerClick?: (complaint: Complaint) => void;
}

function syncDots(
  dots: Map<string, Dot>,
  layer: L.LayerGroup,
  renderer: L.Renderer,
  complaints: readonly Complaint[],
  selectedId: string | undefined,
  open: (id: string) => void,
): void {
  const seen = new Set<string>();
  let selectedMarker: L.CircleMarker | null = null;
  for (const complaint of complaints) {
    seen.add(complaint.id);
    const selected = complaint.id === selectedId;
    const dot = dots.get(complaint.id);
    if (!dot) {
      const marker = L.circleMarker([complaint.latitude, complaint.longitude], {
        ...dotStyle(complaint.status, selected),
        renderer,
        bubblingMouseEvents: false,
      });
      marker.on('click', () => open(complaint.id));
      layer.addLayer(marker);
      dots.set(complaint.id, { marker, complaint, selected });
      if (selected) selectedMarker = marker;
      continue;
    }
    const before = dot.complaint;
    if (before.latitude !== complaint.latitude || before.longitude !== complaint.longitude) {
      dot.marker.setLatLng([complaint.latitude, complaint.longitude]);
    }
    if (before.status !== complaint.status || dot.selected !== selected) dot.marker.setStyle(dotStyle(complaint.status, selected));
    dot.complaint = complaint;
    dot.selected = selected;
    if (selected) selectedMarker = dot.marker;
  }
  for (const [id, dot] of dots) {
    if (seen.has(id)) continue;
    layer.removeLayer(dot.marker);
    dots.delete(id);
  }
  selectedMarker?.bringToFront();
}

export function ComplaintDots({ complaints, selectedId, onMarkerClick }: ComplaintDotsProps) {
  const map = useMap();
  const { pick } = useLanguage();
  const [renderer] = useState(createDotRenderer);
  const [layer] = useState(() => L.layerGroup());
  const [popup] = useState(() =>
    L.popup({ offset: [0, -5], minWidth: 0, maxWidth: 400, autoPanPadding: [16, 16], className: 'complaint-popup' }),
  );
  const [popupNode] = useState(() => document.createElement('div'));
  const dots = useRef(new Map<string, Dot>());
  const [openPopup, setOpenPopup] = useState<OpenPopup | null>(null);

  useEffect(() => {
    const drawn = dots.current;
    layer.addTo(map);
    const onClose = (event: L.PopupEvent) => {
      if (event.popup === popup) setOpenPopup(null);
    };
    map.on('popupclose', onClose);
    return () => {
      map.off('popupclose', onClose);
      map.closePopup(popup);
      layer.clearLayers();
      layer.remove();
      drawn.clear();
    };
  }, [map, layer, popup]);

  useEffect(() => {
    syncDots(dots.current, layer, renderer, complaints, selectedId, (id) => setOpenPopup({ id, byKeyboard: false }));
  }, [complaints, selectedId, layer, renderer]);

  // Enter (or Space) on the focused map opens the dot nearest its centre.
  useEffect(() => {
    const container = map.getContainer();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target !== container || (event.key !== 'Enter' && event.key !== ' ')) return;
      const size = map.getSize();
      const found = nearestComplaint(
        complaints,
        (complaint) => map.latLngToContainerPoint([complaint.latitude, complaint.longitude]),
        { x: size.x / 2, y: size.y / 2 },
        keyboardReach,
      );
      if (!found) return;
      event.preventDefault();
      setOpenPopup({ id: found.id, byKeyboard: true });
    };
    container.addEventListener('keydown', onKeyDown);
    return () => container.removeEventListener('keydown', onKeyDown);
  }, [map, complaints]);

  const openComplaint = useMemo(
    () => (openPopup ? (complaints.find((complaint) => complaint.id === openPopup.id) ?? null) : null),
    [openPopup, complaints],
  );

  useEffect(() => {
    if (!openComplaint) {
      map.closePopup(popup);
      return;
    }
    // A pop-up taller than a small map scrolls inside instead of hanging off its foot.
    L.setOptions(popup, { maxHeight: Math.max(160, map.getSize().y - 56) });
    popup.setLatLng([openComplaint.latitude, openComplaint.longitude]);
    if (map.hasLayer(popup)) popup.update();
    else popup.setContent(popupNode).openOn(map);
  }, [map, popup, popupNode, openComplaint]);

  // Leaflet names the pop-up's close button in English only.
  const closeLabel = pick('Close pop-up', 'சுருக்கத்தை மூடு');
  useEffect(() => {
    popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', closeLabel);
  }, [popup, openComplaint, closeLabel]);

  const byKeyboard = openPopup?.byKeyboard ?? false;
  useEffect(() => {
    if (!openComplaint || !byKeyboard) return;
    // The summary itself takes focus, so reading starts at its top; Tab goes on to its button.
    const target = popupNode.firstElementChild instanceof HTMLElement ? popupNode.firstElementChild : popupNode;
    target.focus();
  }, [openComplaint, byKeyboard, popupNode]);

  // Escape inside the pop-up closes it and gives the keyboard back to the map; the arrow keys
  // scroll a long pop-up instead of moving the map under it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key.startsWith('Arrow')) {
        event.stopPropagation();
        return;
      }
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      map.closePopup(popup);
      map.getContainer().focus();
    };
    popupNode.addEventListener('keydown', onKeyDown);
    return () => popupNode.removeEventListener('keydown', onKeyDown);
  }, [map, popup, popupNode]);

  if (!openComplaint) return null;
  return createPortal(<ComplaintPopup complaint={openComplaint} onViewDetails={onMarkerClick} />, popupNode);
}
