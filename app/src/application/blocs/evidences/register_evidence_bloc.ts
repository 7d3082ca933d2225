/*
 * Registers one evidence for an activity: the event carries both, the repository creates the
 * record, and the outcome becomes a success with the returned item or a failure with its message.
 * There is no state for work in progress, so the previous state stands until the repository
 * answers.
 */
import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
import type { EvidenceDBRepository } from '../../../domain/repository/evidence_db_repository';
import type {
  ActivityItem,
  EvidenceItem,
} from '../../../infrastructure/database/dbprovider/records';
import type { EvidenceModel } from '../../../infrastructure/models/server_records';

export class RegisterNewEvidenceEvent {
  constructor(
    readonly activity: ActivityItem,
    readonly newEvidence: EvidenceModel,
  ) {}
}

export class RegisterEvidenceInitial extends Equatable {}
export class RegisterEvidenceSuccess extends Equatable {
  constructor(readonly evidence: EvidenceItem) {
    super();
  }
  override get props() {
    // Compared by its text form, so two items with the same `toString` result make equal
    // successes.
    return [this.evidence.toString()];
  }
}
export class RegisterEvidenceFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
  override get props() {
    // The message decides equality: two failures with different messages are different states, and
    // two with the same message are one.
    return [this.msg];
  }
}
export type RegisterEvidenceState =
  RegisterEvidenceInitial | RegisterEvidenceSuccess | RegisterEvidenceFailure;

export class RegisterEvidenceBloc extends EventStateHolder<
  RegisterNewEvidenceEvent,
  RegisterEvidenceState
> {
  constructor(private readonly repository: EvidenceDBRepository) {
    super(new RegisterEvidenceInitial());
    this.on(RegisterNewEvidenceEvent, async (event, emit) => {
      const outcome = await this.repository.createEvidence(event.activity, event.newEvidence);
      emit(
        outcome.ok
          ? new RegisterEvidenceSuccess(outcome.value)
          : new RegisterEvidenceFailure(messageOf(outcome)),
      );
    });
  }
}
