/*
 * Reads the stored user on demand and returns it straight to the caller, leaving the holder's
 * state at its initial value.
 */
import { StateHolder } from '../../../core/state_holder';
import type { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import type { UserLogin } from '../../../infrastructure/models/user_login';

export enum GeneralFunctionsState {
  init = 'Init',
}

/** Gives the home screen the stored user for its drawer; emits no state. */
export class GeneralFunctionsCubit extends StateHolder<GeneralFunctionsState> {
  constructor(private readonly repository: AuthUserRepository) {
    super(GeneralFunctionsState.init);
  }

  async getCurrentUser(): Promise<UserLogin | undefined> {
    const outcome = await this.repository.getCurrentUser();
    // A failed read becomes undefined, so the caller has to handle a missing user but gets no
    // failure text.
    return outcome.ok ? outcome.value : undefined;
  }
}
