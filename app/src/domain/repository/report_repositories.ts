/*
 * Gives screens the backend's attendances, activities and evidences for the signed-in user. Each
 * repository pairs one API client with the session store and sends its call through `withUser`,
 * which supplies the user the client needs. Nothing is kept between calls.
 */
import { failure, type Outcome } from '../../core/outcome';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type {
  ActivityApiClient,
  AssistanceApiClient,
  EvidenceApiClient,
} from '../../infrastructure/datasource/report_api_clients';
import type {
  ActivityModel,
  AssistanceModel,
  EvidenceModel,
} from '../../infrastructure/models/server_records';
import type { UserLogin } from '../../infrastructure/models/user_login';

/**
 * Reads the session anew for each call, so a change of user takes effect at the next request.
 * Without a session `call` is not run and no request leaves; otherwise its outcome, failure
 * included, is passed on unchanged.
 */
async function withUser<T>(
  users: AuthUserLocalDataSource,
  call: (user: UserLogin) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  const user = await users.getCurrentUser();
  return user.ok ? call(user.value) : failure('Sesión terminada');
}

export class AssistanceRepository {
  constructor(
    private readonly client: AssistanceApiClient,
    private readonly users: AuthUserLocalDataSource,
  ) {}
  getAssistanceDay(day: Date): Promise<Outcome<AssistanceModel[]>> {
    return withUser(this.users, (user) => this.client.getAssistancesDay(day, user));
  }
}

export class ActivityRepository {
  constructor(
    private readonly client: ActivityApiClient,
    private readonly users: AuthUserLocalDataSource,
  ) {}
  getActivityDay(day: Date): Promise<Outcome<ActivityModel[]>> {
    return withUser(this.users, (user) => this.client.getActivityDay(day, user));
  }
}

export class EvidenceRepository {
  constructor(
    private readonly client: EvidenceApiClient,
    private readonly users: AuthUserLocalDataSource,
  ) {}
  getEvidenceByActivity(id: number): Promise<Outcome<EvidenceModel[]>> {
    return withUser(this.users, (user) => this.client.getEvidenceByActivity(id, user));
  }
}
