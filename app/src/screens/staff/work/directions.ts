// The way to a complaint: a phone hands a geo: link to its maps application; elsewhere the point
// opens on the web map.
import { isNativePlatform } from '../../../core/platform/shell';

const onPhone = () => isNativePlatform() || /Android|iPhone|iPad/i.test(navigator.userAgent);

export function directionsLink({ latitude, longitude }: { latitude: number; longitude: number }): string {
  if (onPhone()) return `geo:${latitude},${longitude}?q=${latitude},${longitude}`;
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=18/${latitude}/${longitude}`;
}
