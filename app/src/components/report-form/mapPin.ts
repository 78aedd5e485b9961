// The standard map pin, from the app's own files (Leaflet guesses its pictures' URLs from its CSS,
// which breaks once bundled); a deployment may name other pictures in the settings.
import L from 'leaflet';
import pinPicture from 'leaflet/dist/images/marker-icon.png';
import pinPicture2x from 'leaflet/dist/images/marker-icon-2x.png';
import pinShadow from 'leaflet/dist/images/marker-shadow.png';
import { settings } from '../../core';

export const mapPinIcon = L.icon({
  iconUrl: settings.mapPinIcon || pinPicture,
  iconRetinaUrl: settings.mapPinIcon || pinPicture2x,
  shadowUrl: settings.mapPinShadow || pinShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});
