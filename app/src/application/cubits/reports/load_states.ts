import { Equatable } from '../../../core/equality';
import { messageOf, type Outcome } from '../../../core/outcome';
import { StateHolder } from '../../../core/state_holder';

/** The four states of a read: initial, loading, its value, or its failure text. */
export class LoadInitial extends Equatable {}
export class LoadLoading extends Equatable {}
export class LoadSuccess<T> extends Equatable {
  constructor(readonly value: T) {
    super();
  }
  override get props() {
    return [String(this.value)];
  }
}
export class LoadFailure extends Equatable {
  constructor(readonly msg: string) {
    super();
  }
  override get props() {
    return [this.msg];
  }
}
export type LoadState<T> = LoadInitial | LoadLoading | LoadSuccess<T> | LoadFailure;

/** A state holder over one read: loading, then the value or the failure text. */
export class LoadCubit<T> extends StateHolder<LoadState<T>> {
  #request = 0;

  constructor() {
    super(new LoadInitial());
  }

  /** A later request supersedes an earlier one still running (its answer is dropped). */
  protected async load(read: () => Promise<Outcome<T>>): Promise<void> {
    const request = ++this.#request;
    this.emit(new LoadLoading());
    const outcome = await read();
    if (request !== this.#request) return;
    this.emit(outcome.ok ? new LoadSuccess(outcome.value) : new LoadFailure(messageOf(outcome)));
  }
}
