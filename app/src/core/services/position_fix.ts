import type { PositionFix } from './location_types';

/** A fix from a position report's coordinates and time; an accuracy that is no distance is left out. */
export function positionFix(
  coords: { latitude: number; longitude: number; accuracy: number | null | undefined },
  fixedAt: number,
): PositionFix {
  const { latitude, longitude, accuracy } = coords;
  return {
    latitude,
    longitude,
    accuracyM: typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : undefined,
    fixedAt,
  };
}
