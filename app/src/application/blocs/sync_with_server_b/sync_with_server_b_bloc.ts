import { Equatable } from '../../../core/equality';
import { failure, messageOf, success, type Outcome } from '../../../core/outcome';
import { EventStateHolder, StateHolder } from '../../../core/state_holder';
import type { ServerReachRepository } from '../../../domain/repository/server_reach_repository';
import type { SyncServerTablesRepositoryB } from '../../../domain/repository/sync_server_tables_repository_b';

export class SyncRemoteEvent {}

export class SyncWithServerBInitial extends Equatable {}
export class SyncWithServerBSuccess extends Equatable {}
/** Carries its message but, having no props, equals any other failure. */
export class SyncWithServerBFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
}
export type SyncWithServerBState =
  SyncWithServerBInitial | SyncWithServerBSuccess | SyncWithServerBFailure;

/** Whether an upload of the button is under way (kept apart from the outcome states). */
export class UploadRunning extends StateHolder<boolean> {
  constructor() {
    super(false);
  }
  set(running: boolean): void {
    this.emit(running);
  }
}

/**
 * The upload alone (the "Sincronizar" button). A press while its upload runs does
 * nothing; with `reach`, an upload that reached no backend is not a success;
 * `beforeUpload` runs first; when it fails the upload runs all the same (it reads
 * the day's record itself before any exit) and the failure is the run's when the
 * upload's own is not.
 */
export class SyncWithServerBBloc extends EventStateHolder<SyncRemoteEvent, SyncWithServerBState> {
  readonly running = new UploadRunning();

  constructor(
    private readonly repository: SyncServerTablesRepositoryB,
    private readonly reach?: ServerReachRepository,
    private readonly beforeUpload?: () => Promise<Outcome<unknown>>,
  ) {
    super(new SyncWithServerBInitial());
    this.on(SyncRemoteEvent, async (_, emit) => {
      if (this.running.state) return;
      this.running.set(true);
      const upload = async (): Promise<Outcome<void>> => {
        const ready = this.beforeUpload ? await this.beforeUpload() : success();
        const up = await this.repository.uploadAllToServerDatabase();
        return up.ok && !ready.ok ? failure(messageOf(ready)) : up;
      };
      const outcome = await (this.reach ? this.reach.answered(upload) : upload()).finally(() =>
        this.running.set(false),
      );
      emit(
        outcome.ok ? new SyncWithServerBSuccess() : new SyncWithServerBFailure(messageOf(outcome)),
      );
    });
  }
}
