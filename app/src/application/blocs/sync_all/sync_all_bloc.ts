import { Equatable } from '../../../core/equality';
import { messageOf, success, type Outcome } from '../../../core/outcome';
import { FollowUpFlight } from '../../../core/single_flight';
import { EventStateHolder } from '../../../core/state_holder';
import type { TablesDownload } from '../../../domain/repository/recent_download';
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
 * outcome for 5 seconds. A run asked for during the download joins it (its upload has
 * not read its rows yet); one asked for once the upload has begun gets one run after
 * it; one asked for during the 5 seconds starts a new run at once (the old outcome
 * gives way). `beforeUpload` runs right before each upload; when it fails, the upload
 * runs all the same (it reads the day's record itself before any exit), and the
 * failure is the upload's when the upload's own is not.
 */
export class SyncAllBloc extends EventStateHolder<SyncAllData, SyncAllState> {
  readonly #flight = new FollowUpFlight<number>();
  #runs = 0;
  #holding = 0;
  #endHold: (() => void) | undefined;

  constructor(
    private readonly download: TablesDownload,
    private readonly upload: SyncServerTablesRepositoryB,
    private readonly holdMs = SYNC_ALL_HOLD_MS,
    private readonly beforeUpload?: () => Promise<Outcome<unknown>>,
  ) {
    super(new SyncAllInitial());
    this.on(SyncAllData, async (_, emit) => {
      const run = await this.#flight.run(async (reading) => {
        const run = ++this.#runs;
        this.#endHold?.();
        await this.#transfer(emit, reading);
        return run;
      });
      // The callers that joined a run share its hold.
      if (this.#holding === run) return;
      this.#holding = run;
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

  /** True while a run's transfers are under way. */
  get isRunning(): boolean {
    return this.#flight.isRunning;
  }

  async #transfer(emit: (state: SyncAllState) => void, reading: () => void): Promise<void> {
    emit(new SyncAllLoadingA());
    const down = await this.download.updateAllToLocalDatabase();
    reading();
    emit(new SyncAllLoadingB());
    const ready = this.beforeUpload ? await this.beforeUpload() : success();
    const uploaded = await this.upload.uploadAllToServerDatabase();
    const up = uploaded.ok && !ready.ok ? ready : uploaded;
    if (down.ok && up.ok) emit(new SyncAllSuccess());
    if (!up.ok) emit(new SyncAllFailureB(messageOf(up)));
    if (!down.ok) emit(new SyncAllFailureA(messageOf(down)));
  }
}
