/*
 * Reads and stores rows of the project table through the shared database object.
 */
import type { MyDatabase } from '../my_database';
import type { ProjectItem } from '../records';
import { eq } from '../statements';

export class ProjectDao {
  constructor(private readonly db: MyDatabase) {}

  getProjects(): Promise<ProjectItem[]> {
    return this.db.select(this.db.project, eq('status', true));
  }

  getProject(projectId: number): Promise<ProjectItem> {
    // Status is not filtered, so an inactive project is found too; an unknown id rejects with
    // SingleRowError.
    return this.db.selectSingle(this.db.project, eq('id_project', projectId));
  }

  createOrUpdateProject(record: ProjectItem): Promise<number> {
    return this.db.insert(this.db.project, record, 'insertOrReplace');
  }
}
