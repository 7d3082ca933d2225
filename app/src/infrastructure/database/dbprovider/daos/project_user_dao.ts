/*
 * Reads and stores the rows that assign users to projects.
 */
import type { MyDatabase } from '../my_database';
import type { ProjectUserItem } from '../records';
import { and, eq } from '../statements';

export class ProjectUserDao {
  constructor(private readonly db: MyDatabase) {}

  getProjectUsersByUser(userId: number): Promise<ProjectUserItem[]> {
    return this.db.select(this.db.projectUser, and(eq('id_user', userId), eq('status', true)));
  }

  getProjectUsersById(assignmentId: number): Promise<ProjectUserItem> {
    // Rejects unless exactly one row has this id, whatever its status.
    return this.db.selectSingle(this.db.projectUser, eq('id', assignmentId));
  }

  createOrUpdateProjectUser(record: ProjectUserItem): Promise<number> {
    // A row with the same user and project is replaced, even when its `id` differs.
    return this.db.insert(this.db.projectUser, record, 'insertOrReplace');
  }
}
