import { StateHolder } from '../../../core/state_holder';
import type { ServerHistoryRepository } from '../../../domain/repository/server_history_repository';

/** `revision` grows with every day stored, so that reports showing the month read it again. */
export interface ServerHistoryState {
  readonly running: boolean;
  readonly revision: number;
}

/** The reading of past days from the backend, in the background, for the whole app. */
export class ServerHistoryCubit extends StateHolder<ServerHistoryState> {
  constructor(private readonly repository: ServerHistoryRepository) {
    super({ running: false, revision: 0 });
  }

  /** One pass (see `ServerHistoryRepository.readPending`); its failures wait for the next one. */
  async readPending(refresh: boolean): Promise<void> {
    this.emit({ ...this.state, running: true });
    const outcome = await this.repository.readPending(refresh, () =>
      this.emit({ running: true, revision: this.state.revision + 1 }),
    );
    if (!outcome.ok) console.debug('server history pass stopped', outcome.message);
    if (!this.repository.isRunning) this.emit({ ...this.state, running: false });
  }
}
