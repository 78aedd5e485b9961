// Leaflet's zoom buttons, named in the reader's language (Leaflet's own names are English only).
import { ZoomControl } from 'react-leaflet';
import { useLanguage } from '../../core';

/** Put inside a MapContainer made with `zoomControl={false}`. */
export function ZoomButtons() {
  const { t, language } = useLanguage();
  // Leaflet reads the names once, when the control is made: a new control for each language.
  return <ZoomControl key={language} zoomInTitle={t('zoomIn')} zoomOutTitle={t('zoomOut')} />;
}
