import { failure, success, type Outcome } from '../../core/outcome';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import { LastSyncLocalDataSource } from '../../infrastructure/datasource/last_sync_local_data_source';
import type { AssistanceApiClient } from '../../infrastructure/datasource/report_api_clients';
import { ServerAnswers } from '../../infrastructure/http/server_answers';

/**
 * Whether an upload reached the backend. An upload with nothing to send asks nothing,
 * so it would count as a success with the backend down: then one read of today's
 * attendance (the filter of the remote report) tells whether the backend answers.
 */
export class ServerReachRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly client: AssistanceApiClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async answered(upload: () => Promise<Outcome<void>>): Promise<Outcome<void>> {
    const mark = ServerAnswers.mark();
    const done = await upload();
    if (!done.ok || ServerAnswers.answeredSince(mark)) return done;
    const user = await this.users.getCurrentUser();
    if (!user.ok) return failure('Sesión terminada');
    const read = await this.client.getAssistancesDay(this.now(), user.value);
    if (!read.ok) return read;
    await LastSyncLocalDataSource.record('upload');
    return success();
  }
}
