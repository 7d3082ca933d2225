import type { ProjectItem, ProjectUserItem } from '../database/dbprovider/records';

/** An assignment joined with its project. */
export interface UserProjectModel {
  readonly projectUser: ProjectUserItem;
  readonly project: ProjectItem;
}
