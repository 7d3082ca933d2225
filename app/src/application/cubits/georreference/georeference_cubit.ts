import { Equatable } from '../../../core/equality';
import { StateHolder } from '../../../core/state_holder';
import type { PositionFix } from '../../../platform/geolocation';
import { platform } from '../../../platform/platform';

export interface GeoreferenceEntity {
  readonly lat: number;
  readonly lon: number;
  readonly altitude: number;
  /** When the request started (not the time of the fix). */
  readonly date: Date;
  /** Metres of uncertainty of the fix, when known. */
  readonly accuracy?: number;
  /** True when no position was found and the fixed default stands in for it. */
  readonly isDefault?: boolean;
}

export class GeoreferenceInit extends Equatable {}
export class GeoreferenceLoading extends Equatable {}
export class GeoreferenceSuccess extends Equatable {
  constructor(readonly entity: GeoreferenceEntity) {
    super();
  }
  override get props() {
    return [this.entity.lat, this.entity.lon];
  }
}
export type GeoreferenceState = GeoreferenceInit | GeoreferenceLoading | GeoreferenceSuccess;

export const DEFAULT_POSITION: PositionFix = {
  latitude: -11.721797,
  longitude: -72.944872,
  altitude: 0,
};
export const SILENCE_MS = 5000;
export const LAST_KNOWN_LIMIT_MS = 10_000;

/**
 * The form's position: live fixes; after 5 s of silence the last known position (at
 * most 10 s of waiting for it), or the default position when there is none.
 */
export class GeoreferenceCubit extends StateHolder<GeoreferenceState> {
  #stop: (() => void) | undefined;
  #silence: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly silenceMs = SILENCE_MS,
    private readonly lastKnownLimitMs = LAST_KNOWN_LIMIT_MS,
  ) {
    super(new GeoreferenceInit());
  }

  async getGeoreference(): Promise<void> {
    this.emit(new GeoreferenceLoading());
    const date = new Date();
    this.#cancel();
    const success = (fix: PositionFix) =>
      this.emit(
        new GeoreferenceSuccess({
          lat: fix.latitude,
          lon: fix.longitude,
          altitude: fix.altitude,
          date,
          ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }),
          ...(fix === DEFAULT_POSITION ? { isDefault: true } : {}),
        }),
      );
    const armSilence = () => {
      clearTimeout(this.#silence);
      // Once per silent period: the next fix starts the count again.
      this.#silence = setTimeout(() => void onError(), this.silenceMs);
    };
    const onError = async () => {
      let answer: Promise<PositionFix | null>;
      try {
        answer = platform().geolocation.lastKnown();
      } catch {
        return success(DEFAULT_POSITION);
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), this.lastKnownLimitMs)),
      );
      try {
        const result = await Promise.race([answer, late]);
        if (result === 'late' || this.isClosed) return;
        success(result ?? DEFAULT_POSITION);
      } catch {
        if (!this.isClosed) success(DEFAULT_POSITION);
      } finally {
        clearTimeout(timer);
      }
    };
    const stopWatch = platform().geolocation.watch(
      (fix) => {
        armSilence();
        success(fix);
      },
      () => void onError(),
    );
    armSilence();
    this.#stop = () => {
      stopWatch();
      clearTimeout(this.#silence);
    };
  }

  #cancel(): void {
    this.#stop?.();
    this.#stop = undefined;
  }

  override close(): void {
    this.#cancel();
    super.close();
  }
}
