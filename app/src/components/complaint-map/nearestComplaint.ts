// The keyboard's way to a dot: the complaint drawn nearest to a point of the map, within reach.
import type { MapComplaint } from './mapComplaint';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The complaint whose projected point lies nearest `target` and at most `reach` px from it. */
export function nearestComplaint<T extends MapComplaint>(
  complaints: readonly T[],
  project: (complaint: T) => ScreenPoint,
  target: ScreenPoint,
  reach: number,
): T | null {
  let best: T | null = null;
  let bestDistance = reach * reach;
  for (const complaint of complaints) {
    const point = project(complaint);
    const distance = (point.x - target.x) ** 2 + (point.y - target.y) ** 2;
    if (distance <= bestDistance) {
      best = complaint;
      bestDistance = distance;
    }
  }
  return best;
}
