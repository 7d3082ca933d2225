/*
 * Reads the list of project assignments from the local repository and publishes the progress as
 * states. One call to the cubit emits loading, waits for the repository, and then emits either the
 * list or a text to display. Views tell the four states apart by class.
 */
import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { StateHolder } from '../../../core/state_holder';
import type { ProjectUserDBRepository } from '../../../domain/repository/project_user_db_repository';
import type { UserProjectModel } from '../../../infrastructure/models/user_project_model';

export class GetProjectUserInitial extends Equatable {}
export class GetProjectUserLoading extends Equatable {}
export class GetProjectUserSuccess extends Equatable {
  constructor(readonly list: UserProjectModel[]) {
    super();
  }
  override get props() {
    return [this.list.map((m) => `${m.projectUser}${m.project}`)];
  }
}
export class GetProjectUserFailure extends Equatable {
  constructor(readonly displayName: string) {
    super();
  }
  override get props() {
    return [this.displayName];
  }
}
export type GetProjectUserState =
  GetProjectUserInitial | GetProjectUserLoading | GetProjectUserSuccess | GetProjectUserFailure;

export class GetProjectUserCubit extends StateHolder<GetProjectUserState> {
  constructor(private readonly repository: ProjectUserDBRepository) {
    super(new GetProjectUserInitial());
  }

  async getProjectUserList(): Promise<void> {
    this.emit(new GetProjectUserLoading());
    // The repository reports a failure as an outcome with ok false, not as a missing list, so an
    // empty list is still a success.
    const outcome = await this.repository.getProjectUserList();
    this.emit(
      outcome.ok
        ? new GetProjectUserSuccess(outcome.value)
        : new GetProjectUserFailure(messageOf(outcome)),
    );
  }
}
