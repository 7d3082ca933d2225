/*
 * Carries a login attempt from the button to the session gate. A press shows progress while the
 * repository checks the credentials; a failure ends in a message on this screen, while a success
 * emits no state here and hands the user to the authentication holder.
 */
import { Equatable } from '../../../core/equality';
import { messageOf } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
import type { LoginRepository } from '../../../domain/repository/login_repository';
import {
  AuthenticationLoggedIn,
  type AuthenticationBloc,
} from '../authentication/authentication_bloc';

export class LoginButtonPressed extends Equatable {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }
  override get props() {
    return [this.username, this.password];
  }
}

export class LoginInitial extends Equatable {}
export class LoginInProgress extends Equatable {}
export class LoginFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
  override get props() {
    return [this.msg];
  }
}
export type LoginState = LoginInitial | LoginInProgress | LoginFailure;

export class LoginBloc extends EventStateHolder<LoginButtonPressed, LoginState> {
  constructor(
    private readonly repository: LoginRepository,
    private readonly authenticationBloc: AuthenticationBloc,
  ) {
    super(new LoginInitial());
    this.on(LoginButtonPressed, (event, emit) => this._doLoginChangedToState(event, emit));
  }

  private async _doLoginChangedToState(
    event: LoginButtonPressed,
    emit: (s: LoginState) => void,
  ): Promise<void> {
    // Besides showing progress, this separates two attempts: a second failure with the same
    // message follows a different state and is announced again.
    emit(new LoginInProgress());
    const outcome = await this.repository.login(event.username, event.password);
    // Returning here keeps the gate out of a failed attempt; it hears of logins that gave a user.
    if (!outcome.ok) {
      emit(new LoginFailure(messageOf(outcome)));
      return;
    }
    // The gate replaces this screen; the button stays busy until then.
    void this.authenticationBloc.add(new AuthenticationLoggedIn(outcome.value));
  }
}
