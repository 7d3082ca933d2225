import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { StateHolder } from '../../../core/state_holder';
import type { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';

export class GetTodayAssistanceInitial extends Equatable {}
export class GetTodayAssistanceLoading extends Equatable {}
export class GetTodayAssistanceSuccess extends Equatable {
  constructor(readonly assistance: AssistanceItem | undefined) {
    super();
  }
  override get props() {
    return [this.assistance?.toString() ?? null];
  }
}
export class GetTodayAssistanceFailure extends Equatable {
  constructor(readonly displayName: string) {
    super();
  }
  override get props() {
    return [this.displayName];
  }
}
export type GetTodayAssistanceState =
  | GetTodayAssistanceInitial
  | GetTodayAssistanceLoading
  | GetTodayAssistanceSuccess
  | GetTodayAssistanceFailure;

export class GetTodayAssistanceCubit extends StateHolder<GetTodayAssistanceState> {
  constructor(private readonly repository: AssistanceDBRepository) {
    super(new GetTodayAssistanceInitial());
  }

  async getTodayAssistance(): Promise<void> {
    this.emit(new GetTodayAssistanceLoading());
    await this.#read();
  }

  /**
   * Reads today's row again in the background: the row on show stays until the new one is
   * read, so the card's button does not vanish for a moment under the user's finger.
   */
  async refresh(): Promise<void> {
    if (this.state instanceof GetTodayAssistanceSuccess) await this.#read();
    else await this.getTodayAssistance();
  }

  async #read(): Promise<void> {
    const outcome = await this.repository.getTodayAssistance();
    this.emit(
      outcome.ok
        ? new GetTodayAssistanceSuccess(outcome.value)
        : new GetTodayAssistanceFailure(messageOf(outcome)),
    );
  }
}
