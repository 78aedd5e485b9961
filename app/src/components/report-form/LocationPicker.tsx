// The point of a complaint: a tap on the map or the device position, inside the service area only,
// with an optional description of the place.
import 'leaflet/dist/leaflet.css';
// The focused map's cross-hair, shared with the complaint maps.
import '../complaint-map/complaintMap.css';
import { Crosshair, Loader2, MapPin, Navigation } from 'lucide-react';
import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { formatCoordinate, isInServiceArea, limits, ServiceArea, settings, useLanguage, type TextKey } from '../../core';
import { getDevicePosition, type DevicePosition } from '../../core/platform/position';
import { Input, Label, MessageBand, WrappingPlaceholder, cn, underWrappingPlaceholder } from '../ui';
import { MapMotion } from '../complaint-map/MapMotion';
import { ZoomButtons } from '../complaint-map/ZoomButtons';
import { mapPinIcon } from './mapPin';

export interface LocationPickerProps {
  /**
   * Called for an accepted tap, keyboard pick or device position, for each edit of the description
   * and for a confirm press, with unrounded coordinates. Refused points are not reported, and
   * opening the picker reports nothing by itself.
   */
  onLocationSelect: (latitude: number, longitude: number, description: string) => void;
  initialLat?: number;
  initialLng?: number;
  /** The place description to start from (a draft's). */
  initialDescription?: string;
  /** Whether to ask for the device position at once; a place already chosen (a draft's) is kept. */
  locateOnOpen?: boolean;
}

/**
 * Applies when the map is created; from then on the zoom belongs to the user, and
 * `MapFollowMarker` keeps it.
 */
const initialZoom = 14;
const confirmedFlagMs = 2000;

/** The picker's refusals; each is shown beside the control that caused it. */
const refusals = {
  outsideLocate: 'locationOutsideTown',
  locateFailed: 'locationUnavailable',
  outsideTap: 'placeOutsideTown',
} as const satisfies Record<string, TextKey>;

/** Where the refused action was started: on the map (a tap, "Locate Me") or under it ("Use Current Location"). */
type RefusalPlace = 'map' | 'buttons';

/** A new object for every refusal, so the same refusal again brings its band into view again. */
interface Refusal {
  /**
   * A key, not a text, so the band is worded in the current language each time it is rendered.
   */
  reason: keyof typeof refusals;
  place: RefusalPlace;
}

/** Passes each map click's point to `onSelect` while it is mounted. */
export function MapClickCapture({ onSelect }: { onSelect: (latitude: number, longitude: number) => void }) {
  // `useMapEvents` takes the map from react-leaflet's context, so this must be rendered inside a
  // `MapContainer`.
  useMapEvents({ click: (event) => onSelect(event.latlng.lat, event.latlng.lng) });
  return null;
}

/** Flies the map to the point whenever it changes (and once at creation), keeping the zoom. */
export function MapFollowMarker({ lat, lng }: { lat: number; lng: number }) {
  const map = useMap();
  useEffect(() => {
    // The zoom is read when the flight starts, so a user's own zoom level survives. The effect
    // depends on the two numbers, not on an object, so typing a description, which renders again
    // with the same point, does not move the map.
    map.flyTo([lat, lng], map.getZoom(), { animate: true, duration: 1 });
  }, [map, lat, lng]);
  return null;
}

/**
 * The keyboard's way to a point: the arrow keys move the map (Leaflet's own), Enter or Space takes
 * the point under the cross-hair at the centre.
 */
export function MapKeyboardPick({ label, onSelect }: { label: string; onSelect: (latitude: number, longitude: number) => void }) {
  const map = useMap();
  // The listener reaches the latest `onSelect` through this, so a parent that passes a new
  // function on each render does not cause the listener to be attached again.
  const select = useEffectEvent(onSelect);
  useEffect(() => {
    const container = map.getContainer();
    // The role asks screen readers to hand keys to the map instead of using them for their own
    // navigation.
    container.setAttribute('role', 'application');
    container.setAttribute('aria-label', label);
    const onKeyDown = (event: KeyboardEvent) => {
      // Keys pressed on controls inside the map, such as a focused button, bubble up to the
      // container. Without the target check, Enter on such a button would also place a point.
      if (event.target !== container || (event.key !== 'Enter' && event.key !== ' ')) return;
      // Keeps Space from scrolling the page.
      event.preventDefault();
      const centre = map.getCenter();
      select(centre.lat, centre.lng);
    };
    container.addEventListener('keydown', onKeyDown);
    // A change of language changes `label` and runs the effect again; a listener left behind would
    // report one key press twice.
    return () => container.removeEventListener('keydown', onKeyDown);
  }, [map, label]);
  return null;
}

export function LocationPicker({
  onLocationSelect,
  initialLat = ServiceArea.defaultLatitude,
  initialLng = ServiceArea.defaultLongitude,
  initialDescription = '',
  locateOnOpen = true,
}: LocationPickerProps) {
  const { t } = useLanguage();
  // The inputs are read once: later changes do not move the marker.
  const [marker, setMarker] = useState<DevicePosition>(() => ({ latitude: initialLat, longitude: initialLng }));
  const [description, setDescription] = useState(initialDescription);
  // The field as typed this moment: a position that comes in later goes to the form with it.
  const typedDescription = useRef(initialDescription);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const refusalBand = useRef<HTMLDivElement>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [locating, setLocating] = useState(false);
  const confirmTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const descriptionId = useId();

  const clearConfirmed = () => {
    clearTimeout(confirmTimer.current);
    setConfirmed(false);
  };

  const placeMarker = (point: DevicePosition) => {
    setMarker(point);
    onLocationSelect(point.latitude, point.longitude, typedDescription.current);
  };

  const takeInitialPosition = useEffectEvent((point: DevicePosition) => {
    if (isInServiceArea(point.latitude, point.longitude)) placeMarker(point);
  });

  // On a phone the picker is taller than the screen: bring each refusal into sight beside its control.
  useEffect(() => {
    if (refusal) refusalBand.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [refusal]);

  const locateAtOnce = useRef(locateOnOpen);
  useEffect(() => {
    if (!locateAtOnce.current) return;
    let live = true;
    getDevicePosition().then(
      (point) => {
        if (live) takeInitialPosition(point);
      },
      (error: unknown) => console.warn('Initial position fetching failed:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => () => clearTimeout(confirmTimer.current), []);

  const locate = async (place: RefusalPlace) => {
    setRefusal(null);
    clearConfirmed();
    setLocating(true);
    try {
      const point = await getDevicePosition();
      if (!isInServiceArea(point.latitude, point.longitude)) {
        setRefusal({ reason: 'outsideLocate', place });
        return;
      }
      placeMarker(point);
    } catch (error) {
      console.error('Failed to get current location:', error);
      setRefusal({ reason: 'locateFailed', place });
    } finally {
      setLocating(false);
    }
  };

  const tap = (latitude: number, longitude: number) => {
    setRefusal(null);
    clearConfirmed();
    if (isInServiceArea(latitude, longitude)) placeMarker({ latitude, longitude });
    else setRefusal({ reason: 'outsideTap', place: 'map' });
  };

  const changeDescription = (text: string) => {
    typedDescription.current = text;
    setDescription(text);
    onLocationSelect(marker.latitude, marker.longitude, text);
  };

  const confirm = () => {
    onLocationSelect(marker.latitude, marker.longitude, description);
    clearTimeout(confirmTimer.current);
    setConfirmed(true);
    confirmTimer.current = setTimeout(() => setConfirmed(false), confirmedFlagMs);
  };

  const LocateIcon = locating ? Loader2 : Crosshair;
  const placeExample = t('eGNearAnnaSalai');

  const refusalAt = (place: RefusalPlace) => {
    if (refusal?.place !== place) return null;
    return (
      // The margins keep it clear of the form's sticky footer when scrolled to.
      <div ref={refusalBand} className="scroll-mt-4 scroll-mb-[calc(var(--report-footer,7rem)+1rem)]">
        <MessageBand message={t(refusals[refusal.reason])} onDismiss={() => setRefusal(null)} dismissLabel={t('close')} />
      </div>
    );
  };

  return (
    <div className="space-y-3">
      {refusalAt('map')}
      <div>
        <h3 className="flex items-center gap-2 text-base font-bold text-gray-900">
          <MapPin aria-hidden="true" className="h-5 w-5 text-red-600" />
          {t('selectLocation')}
        </h3>
        <p className="text-sm text-gray-600">{t('clickMapOrUseGPS')}</p>
      </div>
      {/* Own stacking context: Leaflet's panes and controls stay below the form's footer. */}
      <div className="relative isolate">
        <MapContainer
          center={[marker.latitude, marker.longitude]}
          zoom={initialZoom}
          zoomControl={false}
          className="complaint-map h-[300px] w-full overflow-hidden rounded-xl border border-gray-300"
        >
          <MapMotion />
          <TileLayer url={settings.tileUrlTemplate} attribution={settings.tileAttribution} />
          <ZoomButtons />
          <Marker position={[marker.latitude, marker.longitude]} icon={mapPinIcon} />
          <MapClickCapture onSelect={tap} />
          <MapKeyboardPick onSelect={tap} label={t('mapOfTheComplaintS')} />
          <MapFollowMarker lat={marker.latitude} lng={marker.longitude} />
        </MapContainer>
        <button
          type="button"
          onClick={() => void locate('map')}
          disabled={locating}
          aria-busy={locating}
          className={cn(
            'absolute top-2 right-2 z-[1000] inline-flex min-h-9 items-center gap-1.5 rounded-lg bg-white px-3 py-1.5',
            'text-sm font-semibold text-gray-900 shadow-md ring-1 ring-gray-300 hover:bg-gray-50',
            'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:opacity-70',
          )}
        >
          <LocateIcon aria-hidden="true" className={cn('h-4 w-4 text-blue-700', locating && 'animate-spin')} />
          {t('locateMe')}
        </button>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
        <CoordinateField label={t('latitude')} value={marker.latitude} />
        <CoordinateField label={t('longitude')} value={marker.longitude} />
      </div>
      <div className="space-y-1">
        <Label htmlFor={descriptionId} className="flex items-center gap-2">
          <MapPin aria-hidden="true" className="h-4 w-4 text-gray-600" />
          {t('locationDescriptionOptional')}
        </Label>
        <div className="grid">
          <Input
            id={descriptionId}
            value={description}
            maxLength={limits.maxAddressLength}
            onChange={(event) => changeDescription(event.target.value)}
            placeholder={placeExample}
            className={underWrappingPlaceholder}
          />
          <WrappingPlaceholder text={placeExample} shown={!description} className="px-3 text-base" />
        </div>
      </div>
      <div className="flex flex-col gap-2 min-[400px]:flex-row">
        <button
          type="button"
          onClick={() => void locate('buttons')}
          disabled={locating}
          aria-busy={locating}
          className={cn(
            'inline-flex min-h-11 flex-1 items-center justify-center gap-2 rounded-lg border border-blue-700 bg-white px-4 py-2',
            'text-sm font-semibold text-blue-800 hover:bg-blue-50',
            'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:opacity-70',
          )}
        >
          {locating ? (
            <Loader2 aria-hidden="true" className="h-4 w-4 animate-spin" />
          ) : (
            <Navigation aria-hidden="true" className="h-4 w-4 rotate-45" />
          )}
          {t('currentLocation')}
        </button>
        <button
          type="button"
          onClick={confirm}
          className={cn(
            'inline-flex min-h-11 flex-1 items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-semibold text-white',
            'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600',
            confirmed ? 'bg-green-700 hover:bg-green-800' : 'bg-red-700 hover:bg-red-800',
          )}
        >
          {confirmed ? t('locationConfirmed') : t('confirmLocation')}
        </button>
      </div>
      {refusalAt('buttons')}
    </div>
  );
}

/**
 * Read-only display of one coordinate. Rounding happens here alone: a marker at 9.400012345 shows
 * as 9.4000 and keeps its digits. `useId` gives the latitude and longitude fields separate ids, so
 * each label points to its own input.
 */
function CoordinateField({ label, value }: { label: string; value: number }) {
  const id = useId();
  return (
    <div className="space-y-1">
      <Label htmlFor={id} className="flex items-center gap-2">
        <MapPin aria-hidden="true" className="h-4 w-4 text-gray-600" />
        {label}
      </Label>
      <Input id={id} type="number" step="0.0001" readOnly value={formatCoordinate(value)} className="bg-gray-50 font-mono" />
    </div>
  );
}
