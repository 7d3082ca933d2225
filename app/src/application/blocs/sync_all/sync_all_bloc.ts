import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { SingleFlight } from '../../../core/single_flight';
import { EventStateHolder } from '../../../core/state_holder';
import type { SyncServerTablesRepositoryA } from '../../../domain/repository/sync_server_tables_repository_a';
import type { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';

export class SyncAllData {}

export class SyncAllInitial extends Equatable {}
export class SyncAllLoadingA extends Equatable {}
export class SyncAllLoadingB extends Equatable {}
export class SyncAllSuccess extends Equatable {}
export class SyncAllFailureA extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
}
export class SyncAllFailureB extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
}
export type SyncAllState =
  | SyncAllInitial
  | SyncAllLoadingA
  | SyncAllLoadingB
  | SyncAllSuccess
  | SyncAllFailureA
  | SyncAllFailureB;

export const SYNC_ALL_HOLD_MS = 5000;

/**
 * The combined run: download, then upload whatever the download gave, then the
 * outcome for 5 seconds. A run asked for while the transfers run joins them; one asked
 * for during the 5 seconds starts a new run at once (the old outcome gives way).
 */
export class SyncAllBloc extends EventStateHolder<SyncAllData, SyncAllState> {
  readonly #flight = new SingleFlight<void>();
  #runs = 0;
  #endHold: (() => void) | undefined;

  constructor(
    private readonly download: SyncServerTablesRepositoryA,
    private readonly upload: SyncServerTablesRepositoryB,
    private readonly holdMs = SYNC_ALL_HOLD_MS,
  ) {
    super(new SyncAllInitial());
    this.on(SyncAllData, async (_, emit) => {
      if (this.#flight.isRunning) return this.#flight.run(() => Promise.resolve());
      const run = ++this.#runs;
      this.#endHold?.();
      await this.#flight.run(() => this.#transfer(emit));
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.holdMs);
        this.#endHold = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // A newer run now owns the strip.
      if (run === this.#runs) emit(new SyncAllInitial());
    });
  }

  async #transfer(emit: (state: SyncAllState) => void): Promise<void> {
    emit(new SyncAllLoadingA());
    const down = await this.download.updateAllToLocalDatabase();
    emit(new SyncAllLoadingB());
    const up = await this.upload.uploadAllToServerDatabase();
    if (down.ok && up.ok) emit(new SyncAllSuccess());
    if (!up.ok) emit(new SyncAllFailureB(messageOf(up)));
    if (!down.ok) emit(new SyncAllFailureA(messageOf(down)));
  }
}
