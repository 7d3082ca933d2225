import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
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

/** The upload alone (the "Sincronizar" button). */
export class SyncWithServerBBloc extends EventStateHolder<SyncRemoteEvent, SyncWithServerBState> {
  constructor(private readonly repository: SyncServerTablesRepositoryB) {
    super(new SyncWithServerBInitial());
    this.on(SyncRemoteEvent, async (_, emit) => {
      const outcome = await this.repository.uploadAllToServerDatabase();
      emit(
        outcome.ok ? new SyncWithServerBSuccess() : new SyncWithServerBFailure(messageOf(outcome)),
      );
    });
  }
}
