import type { Geolocation, PositionFix } from './geolocation';

const toFix = (p: GeolocationPosition): PositionFix => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  altitude: p.coords.altitude ?? 0,
  ...(Number.isFinite(p.coords.accuracy) ? { accuracy: p.coords.accuracy } : {}),
});

/** The Geolocation API; the last known position is a cached fix of any age, never a new one. */
export class WebGeolocation implements Geolocation {
  watch(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void {
    const id = navigator.geolocation.watchPosition((p) => onFix(toFix(p)), onError);
    return () => navigator.geolocation.clearWatch(id);
  }

  lastKnown(): Promise<PositionFix | null> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (error) => (error.code === error.TIMEOUT ? resolve(null) : reject(error)),
        // A zero time-out answers from the cache at once, or with TIMEOUT when it is empty.
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }
}
