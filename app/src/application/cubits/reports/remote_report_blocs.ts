/*
 * Reads assistance, activities and evidence from remote repositories in answer to events. Each
 * bloc registers one handler in its constructor, which passes the event's day or id to a
 * repository call and hands that call to the shared run method. That method emits loading and then
 * the list or the failure text, through the emit function given to the handler.
 */
import { messageOf, type Outcome } from '../../../core/outcome';
import { EventStateHolder } from '../../../core/state_holder';
import type {
  ActivityRepository,
  AssistanceRepository,
  EvidenceRepository,
} from '../../../domain/repository/report_repositories';
import type {
  ActivityModel,
  AssistanceModel,
  EvidenceModel,
} from '../../../infrastructure/models/server_records';
import { LoadFailure, LoadInitial, LoadLoading, LoadSuccess, type LoadState } from './load_states';

export class GetAssistanceDayEvent {
  constructor(readonly day: Date) {}
}
export class GetActivityDayEvent {
  constructor(readonly day: Date) {}
}
export class GetEvidenceByActivity {
  constructor(readonly id: number) {}
}

/** Loading, then the list or the failure text; the latest request wins. */
abstract class RemoteListBloc<E extends object, T> extends EventStateHolder<E, LoadState<T[]>> {
  /**
   * Belongs to one bloc instance, so a request for evidence does not supersede one for activities.
   */
  #request = 0;
  constructor() {
    super(new LoadInitial());
  }
  protected async run(emit: (s: LoadState<T[]>) => void, read: () => Promise<Outcome<T[]>>) {
    const request = ++this.#request;
    emit(new LoadLoading());
    const outcome = await read();
    // Example: two quick events get numbers 1 and 2. If the answer to 1 arrives last, 1 no longer
    // equals 2 and it is dropped, so the older day cannot replace the newer one.
    if (request !== this.#request) return;
    emit(outcome.ok ? new LoadSuccess(outcome.value) : new LoadFailure(messageOf(outcome)));
  }
}

export class GetAssistanceRemoteBloc extends RemoteListBloc<
  GetAssistanceDayEvent,
  AssistanceModel
> {
  constructor(repository: AssistanceRepository) {
    super();
    this.on(GetAssistanceDayEvent, (e, emit) =>
      this.run(emit, () => repository.getAssistanceDay(e.day)),
    );
  }
}

export class GetActivitiesRemoteBloc extends RemoteListBloc<GetActivityDayEvent, ActivityModel> {
  constructor(repository: ActivityRepository) {
    super();
    this.on(GetActivityDayEvent, (e, emit) =>
      this.run(emit, () => repository.getActivityDay(e.day)),
    );
  }
}

export class GetEvidenceRemoteBloc extends RemoteListBloc<GetEvidenceByActivity, EvidenceModel> {
  constructor(repository: EvidenceRepository) {
    super();
    this.on(GetEvidenceByActivity, (e, emit) =>
      this.run(emit, () => repository.getEvidenceByActivity(e.id)),
    );
  }
}
