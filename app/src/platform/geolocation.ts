export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  /** Radius of the fix's uncertainty in metres, when the device reports one. */
  readonly accuracy?: number;
}

/** The device's location service. */
export interface Geolocation {
  /** Follows the position; errors do not end it. Returns the function that stops it. */
  watch(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void;
  /** The last known position, or null when there is none. */
  lastKnown(): Promise<PositionFix | null>;
}
