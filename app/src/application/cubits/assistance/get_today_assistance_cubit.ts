import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { StateHolder } from '../../../core/state_holder';
import type { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';
import type { TodayAssistanceHeadStart, TodayRead } from './today_assistance_head_start';

export class GetTodayAssistanceInitial extends Equatable {}
export class GetTodayAssistanceLoading extends Equatable {}
export class GetTodayAssistanceSuccess extends Equatable {
  /** `fromCopy`: drawn from the copy of the last read, until the database answers. */
  constructor(
    readonly assistance: AssistanceItem | undefined,
    readonly fromCopy = false,
  ) {
    super();
  }
  override get props() {
    return [this.assistance?.toString() ?? null, this.fromCopy];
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
  /** `headStart`: the read made at start-up, used by the first lookup only. */
  constructor(
    private readonly repository: AssistanceDBRepository,
    private headStart?: TodayAssistanceHeadStart,
  ) {
    super(new GetTodayAssistanceInitial());
  }

  /**
   * `shownBefore`: the row the screen that opened this one showed; it stands in, as
   * the copy does, until the database answers.
   */
  async getTodayAssistance(shownBefore?: { row: AssistanceItem | undefined }): Promise<void> {
    const early = this.headStart?.take();
    this.headStart = undefined;
    // A read already in is shown in the same step: no frame with the progress indicator;
    // while it runs, the copy of the last read stands in for it, if there is one.
    if (early && 'settled' in early) return this.#show(early.settled);
    const standIn = early?.copy ?? shownBefore;
    if (standIn) this.emit(new GetTodayAssistanceSuccess(standIn.row, true));
    else this.emit(new GetTodayAssistanceLoading());
    const outcome =
      (early && (await early.pending)) ?? (await this.repository.getTodayAssistance());
    this.#show(outcome);
  }

  /**
   * Reads today's row again in the background: the row on show stays until the new one is
   * read, so the card's button does not vanish for a moment under the user's finger.
   */
  async refresh(): Promise<void> {
    if (this.state instanceof GetTodayAssistanceSuccess)
      this.#show(await this.repository.getTodayAssistance());
    else await this.getTodayAssistance();
  }

  #show(outcome: TodayRead): void {
    this.emit(
      outcome.ok
        ? new GetTodayAssistanceSuccess(outcome.value)
        : new GetTodayAssistanceFailure(messageOf(outcome)),
    );
  }
}
