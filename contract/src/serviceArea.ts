// The town's service area: complaints must lie inside it, bounds included.

/** Kelvanur's clock: every time shown to a person is read in it (India keeps UTC+05:30 all year). */
export const townTimeZone = 'Asia/Kolkata';

export const ServiceArea = {
  defaultLatitude: 9.4515,
  defaultLongitude: 77.5543,
  south: 9.35,
  north: 9.55,
  west: 77.45,
  east: 77.65,
} as const;

export function isInServiceArea(latitude: number, longitude: number): boolean {
  return latitude >= ServiceArea.south && latitude <= ServiceArea.north && longitude >= ServiceArea.west && longitude <= ServiceArea.east;
}
