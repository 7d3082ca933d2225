/*
 * Sends a changed user to the repository and reports the progress as loading, then success or
 * failure. The states carry no data, so a view learns that the update failed but not why.
 */
import { Equatable } from '../../../core/equality';
import { StateHolder } from '../../../core/state_holder';
import type { UserRepository } from '../../../domain/repository/user_repository';
import type { UserLogin } from '../../../infrastructure/models/user_login';

export class UpdateUserInitial extends Equatable {}
export class UpdateUserLoading extends Equatable {}
export class UpdateUserSuccess extends Equatable {}
export class UpdateUserFailure extends Equatable {}
export type UpdateUserState =
  UpdateUserInitial | UpdateUserLoading | UpdateUserSuccess | UpdateUserFailure;

export class UpdateUserCubit extends StateHolder<UpdateUserState> {
  constructor(private readonly repository: UserRepository) {
    super(new UpdateUserInitial());
  }

  async updateUserPassword(user: UserLogin): Promise<void> {
    this.emit(new UpdateUserLoading());
    try {
      const outcome = await this.repository.updateChangeUser(user);
      this.emit(outcome.ok ? new UpdateUserSuccess() : new UpdateUserFailure());
    } catch {
      // A thrown error ends in the same state as an outcome with ok false; without this, loading
      // would remain the last state.
      this.emit(new UpdateUserFailure());
    }
  }
}
