/** Past this many metres a fix is too coarse to trust without a look. */
export const POOR_ACCURACY_M = 100;

export interface Place {
  readonly name: string;
  readonly lat?: number | null;
  readonly lon?: number | null;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const dLat = rad(bLat - aLat);
  const dLon = rad(bLon - aLon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const usable = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n);

/** The nearest place that has coordinates, with its distance; undefined when none has. */
export function nearestPlace<P extends Place>(
  lat: number,
  lon: number,
  places: readonly P[],
): { place: P; metres: number } | undefined {
  let best: { place: P; metres: number } | undefined;
  for (const place of places) {
    if (!usable(place.lat) || !usable(place.lon)) continue;
    if (Math.abs(place.lat) > 90 || Math.abs(place.lon) > 180) continue;
    const metres = distanceMetres(lat, lon, place.lat, place.lon);
    if (!best || metres < best.metres) best = { place, metres };
  }
  return best;
}

const decimal = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 1 });

/** "120 m" under a kilometre (to 10 m past 100 m), "1.4 km" (es-PE) from there on. */
export function distanceText(metres: number): string {
  if (metres < 100) return `${Math.round(metres)} m`;
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  return `${decimal.format(metres / 1000)} km`;
}

export function nearestPlaceText(name: string, metres: number): string {
  return `A ${distanceText(metres)} de ${name}`;
}

/** "± 12 m", or undefined when the fix carries no usable accuracy (none is exactly 0). */
export function accuracyText(accuracy: number | undefined): string | undefined {
  if (!usable(accuracy) || accuracy <= 0) return undefined;
  return `± ${Math.max(1, Math.round(accuracy))} m`;
}

export function isPoorAccuracy(accuracy: number | undefined): boolean {
  return usable(accuracy) && accuracy > POOR_ACCURACY_M;
}
