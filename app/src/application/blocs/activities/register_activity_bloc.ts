/*
 * Turns a request to register an activity into one stored record and reports the result as a
 * state. The holder starts in the initial state; an event carries the project and the activity to
 * the repository, whose outcome becomes a success with the stored item or a failure with a
 * message. That result then stays as the state until a later event's outcome replaces it.
 */
import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
import type { ActivityDBRepository } from '../../../domain/repository/activity_db_repository';
import type { ActivityItem } from '../../../infrastructure/database/dbprovider/records';
import type { ActivityModel } from '../../../infrastructure/models/server_records';
import type { UserProjectModel } from '../../../infrastructure/models/user_project_model';

export class RegisterNewActivityEvent {
  constructor(
    readonly userProject: UserProjectModel,
    readonly activity: ActivityModel,
  ) {}
}

export class RegisterActivityInitial extends Equatable {}
export class RegisterActivitySuccess extends Equatable {
  constructor(readonly activity: ActivityItem) {
    super();
  }
  override get props() {
    // Compared by the item's text, so two separate item objects that print alike give equal props.
    return [this.activity.toString()];
  }
}
export class RegisterActivityFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
  override get props() {
    return [this.msg];
  }
}
export type RegisterActivityState =
  RegisterActivityInitial | RegisterActivitySuccess | RegisterActivityFailure;

export class RegisterActivityBloc extends EventStateHolder<
  RegisterNewActivityEvent,
  RegisterActivityState
> {
  constructor(private readonly repository: ActivityDBRepository) {
    super(new RegisterActivityInitial());
    this.on(RegisterNewActivityEvent, async (event, emit) => {
      // Nothing is emitted while this runs, so a screen still sees the previous state until the
      // outcome arrives.
      const outcome = await this.repository.createActivity(event.userProject, event.activity);
      emit(
        outcome.ok
          ? new RegisterActivitySuccess(outcome.value)
          : new RegisterActivityFailure(messageOf(outcome)),
      );
    });
  }
}
