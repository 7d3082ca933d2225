/*
 * Turns start, login and logout into either a success that carries the user or a failure; the
 * initial state lasts until the first of these is emitted. Start and logout wait for the
 * repository before they emit, and so does a login with a token, so listeners hear of a change
 * once the storage call has finished.
 */
import { Equatable } from '../../../core/equality';
import { EventStateHolder } from '../../../core/state_holder';
import type { AuthUserRepository } from '../../../domain/repository/auth_user_repository';
import type { UserLogin } from '../../../infrastructure/models/user_login';
import type { Outcome } from '../../../core/outcome';

export class AuthenticationStarted {}
export class AuthenticationLoggedIn {
  constructor(readonly user: UserLogin) {}
}
export class AuthenticationLoggedOut {}
export type AuthenticationEvent =
  AuthenticationStarted | AuthenticationLoggedIn | AuthenticationLoggedOut;

export class AuthenticationInitial extends Equatable {}
export class AuthenticationSuccess extends Equatable {
  constructor(readonly user: UserLogin) {
    super();
  }
  /**
   * The user takes part in equality, so a success for a different user counts as a new state.
   */
  override get props() {
    return [this.user];
  }
}
export class AuthenticationFailure extends Equatable {}
export type AuthenticationState =
  AuthenticationInitial | AuthenticationSuccess | AuthenticationFailure;

/** The session gate: decides between the login and the home screen. */
export class AuthenticationBloc extends EventStateHolder<AuthenticationEvent, AuthenticationState> {
  /**
   * Used at most once: the first start takes it and clears the field.
   */
  #firstRead: Promise<Outcome<UserLogin>> | undefined;

  /** `firstRead`: a read of the stored session already started, used by the first `AuthenticationStarted`. */
  constructor(
    private readonly repository: AuthUserRepository,
    firstRead?: Promise<Outcome<UserLogin>>,
  ) {
    super(new AuthenticationInitial());
    this.#firstRead = firstRead;
    this.on(AuthenticationStarted, (_, emit) => this._isLoggedInGetState(emit));
    this.on(AuthenticationLoggedIn, (event, emit) => this._logInGetState(event, emit));
    this.on(AuthenticationLoggedOut, (_, emit) => this._logOutGetState(emit));
  }

  private async _isLoggedInGetState(emit: (s: AuthenticationState) => void): Promise<void> {
    const read = this.#firstRead ?? this.repository.getCurrentUser();
    // Cleared before the await, so that a start arriving while this read is pending makes its own
    // read instead of sharing an older result.
    this.#firstRead = undefined;
    const outcome = await read;
    // Not awaited, so the screen decision does not wait for the marking; a read that gave no user
    // passes undefined.
    void this.repository.markSession(outcome.ok ? outcome.value : undefined);
    emit(outcome.ok ? new AuthenticationSuccess(outcome.value) : new AuthenticationFailure());
  }

  private async _logInGetState(
    event: AuthenticationLoggedIn,
    emit: (s: AuthenticationState) => void,
  ): Promise<void> {
    // Refused before `saveUser`, so a user without a token does not replace what is stored.
    if (event.user.token === undefined) {
      emit(new AuthenticationFailure());
      return;
    }
    // A failed write does not end this run's session.
    await this.repository.saveUser(event.user);
    emit(new AuthenticationSuccess(event.user));
  }

  private async _logOutGetState(emit: (s: AuthenticationState) => void): Promise<void> {
    // The token goes first: a listener that reacts to the failure finds the deletion already
    // finished.
    await this.repository.deleteToken();
    emit(new AuthenticationFailure());
  }
}
