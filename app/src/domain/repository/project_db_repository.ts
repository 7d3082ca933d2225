import type { Outcome } from '../../core/outcome';
import type { ProjectItem } from '../../infrastructure/database/dbprovider/records';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';

export class ProjectDBRepository {
  constructor(private readonly local: MyLocalDatabaseDataSource) {}

  /** The project of an assignment (by the assignment's server id). */
  getProjectBypuid(id: number): Promise<Outcome<ProjectItem>> {
    return this.local.getProjectUsersById(id);
  }
}
