/*
 * Registers a worker's entry and exit through the repository and reports both through the same
 * success and failure states. An event goes to its own handler, which awaits the repository, emits
 * the outcome and then returns to the initial state. A success carries the attendance record but
 * not which of the two operations produced it, so a listener that needs to know must keep track
 * itself.
 */
import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
import type { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import type { AssistanceItem } from '../../../infrastructure/database/dbprovider/records';
import type { CheckinModel, CheckoutModel } from '../../../infrastructure/models/checkin_model';

export class RegisterEntryEvent {
  constructor(readonly checkin: CheckinModel) {}
}
/**
 * An exit needs the attendance record as well as the checkout, so the caller must already hold
 * that record.
 */
export class RegisterExitEvent {
  constructor(
    readonly checkout: CheckoutModel,
    readonly assistance: AssistanceItem,
  ) {}
}

export class RegisterAsistanceInitial extends Equatable {}
export class RegisterAsistanceSuccess extends Equatable {
  constructor(readonly model: AssistanceItem) {
    super();
  }
  override get props() {
    return [this.model.toString()];
  }
}
export class RegisterAsistanceFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
  override get props() {
    return [this.msg];
  }
}
export type RegisterAsistanceState =
  RegisterAsistanceInitial | RegisterAsistanceSuccess | RegisterAsistanceFailure;

/** Entry and exit registration; every outcome is followed by the initial state. */
export class RegisterAsistanceBloc extends EventStateHolder<
  RegisterEntryEvent | RegisterExitEvent,
  RegisterAsistanceState
> {
  constructor(private readonly repository: AssistanceDBRepository) {
    super(new RegisterAsistanceInitial());
    this.on(RegisterEntryEvent, async (event, emit) => {
      const outcome = await this.repository.createAssistanceEntry(event.checkin);
      emit(
        outcome.ok
          ? new RegisterAsistanceSuccess(outcome.value)
          : new RegisterAsistanceFailure(messageOf(outcome)),
      );
      // Listeners must act on the outcome as it is emitted, since the state does not keep it. With
      // the reset, a second failure with the same message is again a change from the initial
      // state.
      emit(new RegisterAsistanceInitial());
    });
    this.on(RegisterExitEvent, async (event, emit) => {
      const outcome = await this.repository.createAssistanceExit(event.checkout, event.assistance);
      emit(
        outcome.ok
          ? new RegisterAsistanceSuccess(outcome.value)
          : new RegisterAsistanceFailure(messageOf(outcome)),
      );
      emit(new RegisterAsistanceInitial());
    });
  }
}
