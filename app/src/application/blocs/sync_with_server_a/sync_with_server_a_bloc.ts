/*
 * Runs the download on its own and reports how it ended. Each event leads to one repository call
 * and then to one success or failure; nothing is emitted when the download begins, so the previous
 * state stands until it finishes.
 */
import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
import type { SyncServerTablesRepositoryA } from '../../../domain/repository/sync_server_tables_repository_a';

export class SyncLocalEvent {}

export class SyncWithServerAInitial extends Equatable {}
export class SyncWithServerASuccess extends Equatable {}
/** Carries its message but, having no props, equals any other failure. */
export class SyncWithServerAFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
}
export type SyncWithServerAState =
  SyncWithServerAInitial | SyncWithServerASuccess | SyncWithServerAFailure;

/** The download alone (the drawer's card). */
export class SyncWithServerABloc extends EventStateHolder<SyncLocalEvent, SyncWithServerAState> {
  constructor(private readonly repository: SyncServerTablesRepositoryA) {
    super(new SyncWithServerAInitial());
    this.on(SyncLocalEvent, async (_, emit) => {
      const outcome = await this.repository.updateAllToLocalDatabase();
      // `messageOf` is applied to a failed outcome alone; a success carries no details of what was
      // downloaded.
      emit(
        outcome.ok ? new SyncWithServerASuccess() : new SyncWithServerAFailure(messageOf(outcome)),
      );
    });
  }
}
