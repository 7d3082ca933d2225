// Whether a position was taken at the works: within the radius of a project of the worker.
import { nearestPlace, nearestPlaceText } from '@asistencia/shared/position_rules';

/** A project's radius when none was set for it. */
export const DEFAULT_SITE_RADIUS_M = 300;

/** A project's place: where it is and how far from it still counts as at the works. */
export interface Site {
  readonly id: number;
  readonly name: string;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly radius: number;
}

export interface SiteCheck {
  /** The nearest project with coordinates. */
  readonly site: Site;
  readonly metres: number;
  /** "A 120 m de Puente Chillón". */
  readonly distance: string;
  /** Farther than its radius from every project of the worker that has coordinates. */
  readonly outside: boolean;
}

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Where the position stands against the worker's projects; undefined when there is no
 * position or no project has coordinates, which says nothing either way.
 */
export function checkSite(
  lat: unknown,
  lon: unknown,
  sites: readonly Site[],
): SiteCheck | undefined {
  // A phone with no fix sends 0, 0; nobody works there.
  if (!usable(lat) || !usable(lon) || (lat === 0 && lon === 0)) return undefined;
  const nearest = nearestPlace(lat, lon, sites);
  if (!nearest) return undefined;
  const within = sites.some((s) => {
    const one = nearestPlace(lat, lon, [s]);
    return one !== undefined && one.metres <= s.radius;
  });
  return {
    site: nearest.place,
    metres: nearest.metres,
    distance: nearestPlaceText(nearest.place.name, nearest.metres),
    outside: !within,
  };
}

/** The "Fuera de obra" flag of one position: true, false, or undefined when unknown. */
export const isOutsideSite = (lat: unknown, lon: unknown, sites: readonly Site[]) =>
  checkSite(lat, lon, sites)?.outside;
