/*
 * Builds the project list from two local reads made one after the other and joined in memory. The
 * first step that fails ends the call with a message of its own.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { UserProjectModel } from '../../infrastructure/models/user_project_model';

/** The signed-in user's active assignments joined with their active projects. */
export class ProjectUserDBRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly local: MyLocalDatabaseDataSource,
  ) {}

  async getProjectUserList(): Promise<Outcome<UserProjectModel[]>> {
    const user = await this.users.getCurrentUser();
    // A session without a user id counts as ended, since the assignments are looked up by that id.
    if (!user.ok || user.value.id === undefined) return failure('Sesión terminada');
    const assignments = await this.local.getProjectUsersByUser(user.value.id);
    if (!assignments.ok) return failure('Error en la función getProjectUsersByUser');
    const projects = await this.local.getProjects();
    if (!projects.ok) return failure('Error en la función getProjects');
    const list: UserProjectModel[] = [];
    for (const projectUser of assignments.value) {
      // An assignment whose project is not among those read is left out, so the list can be
      // shorter than the assignments, or empty, and still be a success.
      const project = projects.value.find((p) => p.idProject === projectUser.idProject);
      if (project) list.push({ projectUser, project });
    }
    return success(list);
  }
}
