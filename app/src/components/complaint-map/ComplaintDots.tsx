// The dots and the one pop-up of a complaint map, kept in Leaflet directly: thousands of React
// children would each cost a layer, a component and a diff on every reload.
import L from 'leaflet';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMap } from 'react-leaflet';
import { useLanguage } from '../../core';
import { ComplaintPopup } from './ComplaintPopup';
import { createDotLayer } from './dotRenderer';
import type { MapComplaint } from './mapComplaint';
import { nearestComplaint } from './nearestComplaint';

interface OpenPopup {
  id: string;
  /** Opened from the keyboard: focus moves into the pop-up. */
  byKeyboard: boolean;
}

/** How far from the map's centre (px) the Enter key looks for a dot. */
const keyboardReach = 40;

export interface ComplaintDotsProps<T extends MapComplaint> {
  complaints: T[];
  selectedId?: string;
  onMarkerClick?: (complaint: T) => void;
}

export function ComplaintDots<T extends MapComplaint>({ complaints, selectedId, onMarkerClick }: ComplaintDotsProps<T>) {
  const map = useMap();
  const { t } = useLanguage();
  const [openPopup, setOpenPopup] = useState<OpenPopup | null>(null);
  const [dots] = useState(() => createDotLayer((complaint) => setOpenPopup({ id: complaint.id, byKeyboard: false })));
  const [popup] = useState(() =>
    L.popup({ offset: [0, -5], minWidth: 0, maxWidth: 400, autoPanPadding: [16, 16], className: 'complaint-popup' }),
  );
  const [popupNode] = useState(() => document.createElement('div'));

  useEffect(() => {
    dots.layer.addTo(map);
    const onClose = (event: L.PopupEvent) => {
      if (event.popup === popup) setOpenPopup(null);
    };
    map.on('popupclose', onClose);
    return () => {
      map.off('popupclose', onClose);
      map.closePopup(popup);
      dots.layer.remove();
    };
  }, [map, dots, popup]);

  // Before the browser paints: the dots come with the frame that shows the new list.
  useLayoutEffect(() => {
    dots.show(complaints, selectedId);
  }, [complaints, selectedId, dots]);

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

  // Keyed on each press as well: pressing the open dot again closes its pop-up first (Leaflet
  // closes pop-ups on any map click), and the same complaint must open it again.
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
  }, [map, popup, popupNode, openPopup, openComplaint]);

  // Leaflet names the pop-up's close button in English only.
  const closeLabel = t('closePopUp');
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
  return createPortal(
    <ComplaintPopup complaint={openComplaint} onViewDetails={onMarkerClick && (() => onMarkerClick(openComplaint))} />,
    popupNode,
  );
}
